import { describe, expect, it } from 'vitest';
import { importLibraryText, libraryFileText } from './fixtureLibraryFile';
import type { FixtureProfile } from './fixtureModel';

const par: FixtureProfile = { id: 'par', name: 'Par', manufacturer: 'Acme', channels: [{ offset: 0, name: 'Dimmer', role: 'Dimmer' }] };
const wash = { id: 'wash', name: 'Wash', manufacturer: 'Acme', channels: [{ offset: 0, name: 'Red', role: 'Red' }], extra: 'kept' };

describe('the fixture library file', () => {
  it('adds only new profiles with channel lists, in file order, stored as they are', () => {
    const text = JSON.stringify([wash, { ...par, name: 'Other' }, { id: 'nochannels', name: 'X' }, { id: '', channels: [] }, { id: 7, channels: [] }, { ...wash, name: 'dup' }, 'text']);
    expect(importLibraryText([par], text)).toEqual({ kind: 'imported', library: [par, wash], added: 1 });
    expect(importLibraryText([], '[]')).toEqual({ kind: 'imported', library: [], added: 0 });
  });

  it('writes the library two-space indented, and reads it back whole', () => {
    const text = libraryFileText([par]);
    expect(text).toBe(JSON.stringify([par], null, 2));
    expect(importLibraryText([], text)).toMatchObject({ kind: 'imported', library: [par] });
  });

  it.each([
    ['not JSON', '{oops', 'Failed to import library. Invalid file format.'],
    ['an object', JSON.stringify({ cues: [] }), 'Failed to import library. The file is not a list of fixture profiles.'],
    ['a list without profiles', JSON.stringify([1, 'two', { id: 'x' }]), 'Failed to import library. The file holds no fixture profiles.'],
    ['a prototype key', `[{"id":"evil","channels":[],"__proto__":{"polluted":true}}]`, 'Failed to import library. It holds the forbidden key "__proto__".'],
    ['a constructor key deep inside', `[{"id":"evil","channels":[{"offset":0,"constructor":{"prototype":{}}}]}]`, 'Failed to import library. It holds the forbidden key "constructor".'],
    ['a huge channel list', JSON.stringify([{ id: 'big', channels: Array.from({ length: 513 }, (_, offset) => ({ offset })) }]), 'Failed to import library. A profile has more than 512 channels.'],
    ['an endless name', JSON.stringify([{ id: 'long', name: 'x'.repeat(5000), channels: [] }]), 'Failed to import library. It holds a text that is too long.'],
    ['a file too large to be a library', `[${' '.repeat(21 * 1024 * 1024)}]`, 'Failed to import library. The file is too large for a fixture library.'],
    ['too many profiles', JSON.stringify(Array.from({ length: 5001 }, (_, i) => ({ id: `p${i}`, channels: [] }))), 'Failed to import library. The file holds more than 5000 profiles.'],
  ])('refuses %s whole', (_, text, message) => {
    expect(importLibraryText([par], text)).toEqual({ kind: 'refused', message });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});
