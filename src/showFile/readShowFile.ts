import { readStoredCues } from './showFileCues';
import { errorText } from '../../main/common/errorText';

type Record_ = { [key: string]: unknown };
const isRecord = (value: unknown): value is Record_ => typeof value === 'object' && value !== null && !Array.isArray(value);
const isNumber = (value: unknown): boolean => typeof value === 'number' && Number.isFinite(value);
const listOf = (check: (item: unknown) => boolean) => (value: unknown) => Array.isArray(value) && value.every(check);

/**
 * The text or value is not a show file. Its message says what is wrong, for the line below
 * "Invalid or corrupt project file.".
 */
export class CorruptShowFileError extends Error {}

// The kind of each key of a show file, in the file's order; an absent or null key takes its
// fallback when applied. The cue list is checked on its own: a show file must hold one.
const KEY_CHECKS: readonly (readonly [key: string, check: (value: unknown) => boolean, kind: string])[] = [
  ['version', isNumber, 'a number'],
  ['showNotes', (value) => typeof value === 'string', 'text'],
  ['handle', (value) => typeof value === 'string', 'text'],
  ['eqBands', listOf((band) => isNumber(band) || typeof band === 'string'), 'a list of numbers'],
  ['eqChannels', listOf(isNumber), 'a list of numbers'],
  ['timecodeSettings', isRecord, 'a record'],
  ['dmxSettings', isRecord, 'a record'],
  ['showFixtures', listOf(isRecord), 'a list of records'],
  ['apcMiniCustomMap', isRecord, 'a record'],
];

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'string') return 'text';
  if (typeof value === 'boolean') return 'true or false';
  return typeof value === 'number' ? 'a number' : 'a record';
}

/** The first cue that cannot be a cue, 1-based as the list shows it: a record with an id. */
function checkCues(cues: unknown): void {
  if (cues === undefined) throw new CorruptShowFileError('cues is missing');
  if (!Array.isArray(cues)) throw new CorruptShowFileError('cues is not a list');
  cues.forEach((cue: unknown, index) => {
    const position = index + 1;
    if (!isRecord(cue)) throw new CorruptShowFileError(`cue ${position} is ${kindOf(cue)}, not a record`);
    if (cue.id === undefined || cue.id === null || cue.id === '') throw new CorruptShowFileError(`cue ${position}: id is missing`);
    if (typeof cue.id !== 'string' && !isNumber(cue.id)) throw new CorruptShowFileError(`cue ${position}: id is ${kindOf(cue.id)}, not text`);
  });
}

/**
 * A parsed show file checked whole before anything of it is applied: a record that holds a cue
 * list, whose keys have the kinds the show file gives them, its cues read field by field with
 * unique ids.
 */
function checkShowFile(data: unknown): Record_ {
  if (!isRecord(data)) throw new CorruptShowFileError(`the file holds ${kindOf(data)}, not a show`);
  for (const [key, check, kind] of KEY_CHECKS) {
    const value = data[key];
    if (value !== undefined && value !== null && !check(value)) throw new CorruptShowFileError(`${key} is not ${kind}`);
  }
  checkCues(data.cues);
  const map = isRecord(data.apcMiniCustomMap) ? data.apcMiniCustomMap : {};
  const pads: Record_ = {};
  for (const [slot, entry] of Object.entries(map)) {
    if (isRecord(entry) && typeof entry.cueId === 'string') pads[slot] = typeof entry.color === 'string' ? { cueId: entry.cueId, color: entry.color } : { cueId: entry.cueId };
  }
  return { ...data, cues: readStoredCues(data.cues as Record_[]), apcMiniCustomMap: pads };
}

/** Line and column (both from 1) of a character position in a text. */
function lineAndColumn(text: string, position: number): { line: number; column: number } {
  const before = text.slice(0, Math.max(0, Math.min(position, text.length)));
  const lineStart = before.lastIndexOf('\n') + 1;
  return { line: before.split('\n').length, column: before.length - lineStart + 1 };
}

/**
 * The parser's complaint with the place it stopped: its own words without the place it gives
 * (which differs between engines), then the line and column counted here.
 */
function describeJsonError(text: string, error: unknown): string {
  const message = errorText(error);
  const at = /at position (\d+)/.exec(message);
  const position = at ? Number(at[1]) : /end of (JSON|data)/i.test(message) ? text.length : undefined;
  const words = message
    .replace(/\s*\(line \d+ column \d+\)/, '')
    .replace(/\s*in JSON at position \d+/, '')
    .replace(/\s*at position \d+/, '')
    .replace(/^JSON\.parse: /, '')
    .replace(/[.:]?\s*$/, '');
  if (position === undefined) return `Not JSON: ${words}`;
  const { line, column } = lineAndColumn(text, position);
  return `Not JSON at line ${line}, column ${column}: ${words}`;
}

/** A show file's text: JSON (a leading byte-order mark allowed), checked by `checkShowFile`. */
export function readShowFileText(text: string): Record_ {
  const body = text.startsWith('\uFEFF') ? text.slice(1) : text;
  let data: unknown;
  try {
    data = JSON.parse(body);
  } catch (error) {
    throw new CorruptShowFileError(describeJsonError(body, error));
  }
  return checkShowFile(data);
}
