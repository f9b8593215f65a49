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

/** The routing matrix's level range in dB: what is typed is kept, what is heard stays within it. */
export const MATRIX_DB_RANGE = { min: -200, max: 9 } as const;

/** The linear gain of a level in dB, held within the matrix range (a typed 60 dB is +9 dB, never x1000); a level that does not read is 0 dB. */
export function dbToGain(level: unknown): number {
  const db = readDecimal(level);
  if (!Number.isFinite(db)) return 1;
  return 10 ** (Math.min(MATRIX_DB_RANGE.max, Math.max(MATRIX_DB_RANGE.min, db)) / 20);
}

/** A field of a record by a name made at run time (the per-channel routing fields). */
export function fieldOf(record: object, name: string): unknown {
  return (record as Record<string, unknown>)[name];
}
