/**
 * Readers for cue and settings fields. Inspectors store the typed text, so every reader accepts
 * text or number.
 */

/** A whole number read in base 10 ("12abc" reads 12); NaN when nothing reads. */
export function readWhole(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : NaN;
  if (typeof value === 'string') return Number.parseInt(value.trim(), 10);
  return NaN;
}

/** A decimal number; NaN when nothing reads. */
export function readDecimal(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : NaN;
  if (typeof value === 'string') return Number.parseFloat(value.trim());
  return NaN;
}

/** The linear gain of a level in dB; a level that does not read is 0 dB. */
export function dbToGain(level: unknown): number {
  const db = readDecimal(level);
  return Number.isFinite(db) ? 10 ** (db / 20) : 1;
}

/** A field of a record by a name made at run time (the per-channel routing fields). */
export function fieldOf(record: object, name: string): unknown {
  return (record as Record<string, unknown>)[name];
}
