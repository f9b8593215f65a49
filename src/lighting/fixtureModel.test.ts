import { describe, expect, it } from 'vitest';
import { checkOverlap, dmxAddressOf, getProfileInfo, lastChannelOf, newProfile, nextFreeAddress, patchWarnings, renumberChannels, suggestedInstanceName, type FixtureProfile, type ShowFixture } from './fixtureModel';

const profile = (id: string, count: number, name = id): FixtureProfile => ({ id, name, manufacturer: 'Acme', channels: Array.from({ length: count }, (_, offset) => ({ offset, name: `C${offset}`, role: 'Custom' })) });
const profiles = [profile('four', 4, 'Par'), profile('eight', 8, 'Wash')];
const entry = (instanceId: string, fixtureId: string, address: unknown, name = instanceId): ShowFixture => ({ instanceId, fixtureId, name, address: address as number });

describe('the patch', () => {
  it('suggests the first channel after the highest footprint end, not the first gap', () => {
    const patch = [entry('a', 'four', 1), entry('b', 'eight', 20)];
    expect(nextFreeAddress(patch, profiles)).toBe(28);
    // An unknown profile counts one channel, an address that is no number is skipped.
    expect(nextFreeAddress([entry('u', 'gone', 40), entry('x', 'four', 'abc')], profiles)).toBe(41);
    expect(nextFreeAddress([entry('end', 'eight', 505)], profiles)).toBeUndefined();
    expect(nextFreeAddress([], profiles)).toBe(1);
  });

  it('finds the first overlapping entry, leaving out the entry asked about', () => {
    const patch = [entry('a', 'four', 1, 'Par 1'), entry('b', 'eight', 20)];
    expect(checkOverlap(patch, profiles, 3, 'four')?.name).toBe('Par 1');
    expect(checkOverlap(patch, profiles, 5, 'four')).toBeUndefined();
    expect(checkOverlap(patch, profiles, 17, 'four')?.instanceId).toBe('b');
    expect(checkOverlap(patch, profiles, 1, 'four', 'a')).toBeUndefined();
    expect(checkOverlap(patch, profiles, 0, 'four')).toBeUndefined();
    expect(checkOverlap(patch, profiles, 3, 'gone')).toBeUndefined();
  });

  it('marks overlaps and footprints past channel 512 on the cards', () => {
    const patch = [entry('a', 'four', 1), entry('b', 'four', 3), entry('c', 'four', 510), entry('d', 'gone', 600)];
    expect(patchWarnings(patch[0]!, patch, profiles)).toEqual({ overlap: patch[1], pastEnd: false });
    expect(patchWarnings(patch[2]!, patch, profiles)).toEqual({ overlap: undefined, pastEnd: true });
    expect(lastChannelOf(patch[2]!, profiles)).toBe(513);
    // Deleted profile: the card shows its own address as the last channel and no footprint mark.
    expect(lastChannelOf(patch[3]!, profiles)).toBe(600);
    expect(patchWarnings(patch[3]!, patch, profiles).pastEnd).toBe(false);
  });

  it.each([
    ['1', 1],
    [' 512 ', 512],
    ['0', undefined],
    ['513', undefined],
    ['abc', undefined],
    ['12.5', undefined],
    ['', undefined],
  ])('reads the start %j as %j', (text, address) => expect(dmxAddressOf(text)).toBe(address));

  it('names and describes profiles', () => {
    expect(suggestedInstanceName([entry('a', 'four', 1), entry('b', 'four', 5)], profiles[0]!)).toBe('Par 3');
    expect(getProfileInfo(profiles, 'eight')).toEqual({ name: 'Acme Wash', channels: 8, known: true });
    expect(getProfileInfo(profiles, 'gone')).toEqual({ name: 'Unknown Profile', channels: 0, known: false });
    expect(newProfile('x')).toEqual({ id: 'x', name: 'New Fixture', manufacturer: 'Generic', channels: [
      { offset: 0, name: 'Dimmer', role: 'Dimmer' }, { offset: 1, name: 'Red', role: 'Red' }, { offset: 2, name: 'Green', role: 'Green' }, { offset: 3, name: 'Blue', role: 'Blue' },
    ] });
    const five = profile('five', 5).channels;
    expect(renumberChannels(five.filter((_, i) => i !== 1)).map((c) => [c.offset, c.name])).toEqual([[0, 'C0'], [1, 'C2'], [2, 'C3'], [3, 'C4']]);
  });
});
