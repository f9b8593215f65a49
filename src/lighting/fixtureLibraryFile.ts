/**
 * The fixture library file: a JSON array of profiles, two-space indented. Reading one is checked
 * whole before anything is taken, so a wrong or hostile file changes nothing in the library.
 */
import { DMX_UNIVERSE_SIZE } from '../../main/dmx/common/dmxTypes';
import type { FixtureProfile } from './fixtureModel';

export const LIBRARY_FILE_NAME = 'fixtures.json';
export const LIBRARY_FILTERS = [{ name: 'JSON Files', extensions: ['json'] }];

export const libraryFileText = (profiles: readonly FixtureProfile[]): string => JSON.stringify(profiles, null, 2);

// Far above any real library; a bound so that a wrong file cannot flood the settings store.
const MAX_PROFILES = 5000;
const MAX_FILE_CHARACTERS = 20 * 1024 * 1024;
const MAX_TEXT_LENGTH = 1000;
const MAX_DEPTH = 8;
const FORBIDDEN_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

export type LibraryImport =
  | { readonly kind: 'imported'; readonly library: FixtureProfile[]; readonly added: number }
  | { readonly kind: 'refused'; readonly message: string };

const refused = (reason: string): LibraryImport => ({ kind: 'refused', message: `Failed to import library. ${reason}` });

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The first reason the value cannot be stored as it is: a prototype key, a long text, deep nesting. */
function hostilePart(value: unknown, depth = 0): string | undefined {
  if (typeof value === 'string') return value.length > MAX_TEXT_LENGTH ? 'It holds a text that is too long.' : undefined;
  if (typeof value !== 'object' || value === null) return undefined;
  if (depth > MAX_DEPTH) return 'It is nested too deeply.';
  for (const key of Object.keys(value)) {
    if (FORBIDDEN_KEYS.has(key)) return `It holds the forbidden key "${key}".`;
    const inner = hostilePart((value as Record<string, unknown>)[key], depth + 1);
    if (inner) return inner;
  }
  return undefined;
}

const looksLikeProfile = (element: unknown): element is FixtureProfile =>
  isRecord(element) && Array.isArray(element.channels) && element.channels.every(isRecord);

/**
 * The library after importing the file's text: its profiles in file order, each only when it is a
 * record with a non-empty text `id` not yet taken and a `channels` list of records; others are
 * skipped. A file that is not a list of fixture profiles, or that holds hostile records (prototype
 * keys, more channels than a universe, endless lists or texts), is refused whole.
 */
export function importLibraryText(library: readonly FixtureProfile[], text: string): LibraryImport {
  if (text.length > MAX_FILE_CHARACTERS) return refused('The file is too large for a fixture library.');
  let content: unknown;
  try {
    content = JSON.parse(text);
  } catch {
    return { kind: 'refused', message: 'Failed to import library. Invalid file format.' };
  }
  if (!Array.isArray(content)) return refused('The file is not a list of fixture profiles.');
  if (content.length > MAX_PROFILES) return refused(`The file holds more than ${MAX_PROFILES} profiles.`);
  if (content.length > 0 && !content.some(looksLikeProfile)) return refused('The file holds no fixture profiles.');
  for (const element of content) {
    if (looksLikeProfile(element) && element.channels.length > DMX_UNIVERSE_SIZE) {
      return refused(`A profile has more than ${DMX_UNIVERSE_SIZE} channels.`);
    }
  }
  const hostile = hostilePart(content);
  if (hostile) return refused(hostile);
  const taken = new Set(library.map((profile) => profile?.id));
  const next = [...library];
  for (const element of content) {
    if (!looksLikeProfile(element) || typeof element.id !== 'string' || element.id === '' || taken.has(element.id)) continue;
    taken.add(element.id);
    next.push(element);
  }
  return { kind: 'imported', library: next, added: next.length - library.length };
}
