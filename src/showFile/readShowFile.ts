import { readStoredCues } from './showFileCues';

type Record_ = { [key: string]: unknown };
const isRecord = (value: unknown): value is Record_ => typeof value === 'object' && value !== null && !Array.isArray(value);
const isNumber = (value: unknown): boolean => typeof value === 'number' && Number.isFinite(value);
const listOf = (check: (item: unknown) => boolean) => (value: unknown) => Array.isArray(value) && value.every(check);

/** The text or value is not a show file; the caller shows "Invalid or corrupt project file.". */
export class CorruptShowFileError extends Error {}

// The kind of each key of a show file; an absent or null key takes its fallback when applied.
const KEY_CHECKS: { readonly [key: string]: (value: unknown) => boolean } = {
  version: isNumber,
  showNotes: (value) => typeof value === 'string',
  handle: (value) => typeof value === 'string',
  eqBands: listOf((band) => isNumber(band) || typeof band === 'string'),
  eqChannels: listOf(isNumber),
  timecodeSettings: isRecord,
  dmxSettings: isRecord,
  cues: listOf(isRecord),
  showFixtures: listOf(isRecord),
  apcMiniCustomMap: isRecord,
};

/**
 * A parsed show file checked whole before anything of it is applied: a record whose keys have the
 * kinds the show file gives them, its cues read field by field with unique ids.
 */
function checkShowFile(data: unknown): Record_ {
  if (!isRecord(data)) throw new CorruptShowFileError('The show file is not a JSON object');
  for (const [key, check] of Object.entries(KEY_CHECKS)) {
    const value = data[key];
    if (value !== undefined && value !== null && !check(value)) throw new CorruptShowFileError(`The show file's "${key}" is not of its kind`);
  }
  const map = isRecord(data.apcMiniCustomMap) ? data.apcMiniCustomMap : {};
  const pads: Record_ = {};
  for (const [slot, entry] of Object.entries(map)) {
    if (isRecord(entry) && typeof entry.cueId === 'string') pads[slot] = typeof entry.color === 'string' ? { cueId: entry.cueId, color: entry.color } : { cueId: entry.cueId };
  }
  return { ...data, cues: readStoredCues((data.cues as Record_[] | undefined) ?? []), apcMiniCustomMap: pads };
}

/** A show file's text: JSON (a leading byte-order mark allowed), checked by `checkShowFile`. */
export function readShowFileText(text: string): Record_ {
  let data: unknown;
  try {
    data = JSON.parse(text.startsWith('\uFEFF') ? text.slice(1) : text);
  } catch (error) {
    throw new CorruptShowFileError(error instanceof Error ? error.message : String(error));
  }
  return checkShowFile(data);
}
