/**
 * Frames of an "HH:MM:SS:FF" text: 0 for an empty text or one with fewer than four fields; not a
 * number when a field is not one.
 */
export function timecodeToFrames(text: unknown, fps: number): number {
  if (typeof text !== 'string' || text === '') return 0;
  const parts = text.split(':').map((part) => (part.trim() === '' ? Number.NaN : Number(part)));
  if (parts.length < 4) return 0;
  const [hours, minutes, seconds, frames] = parts as [number, number, number, number];
  return (hours * 3600 + minutes * 60 + seconds) * fps + frames;
}
