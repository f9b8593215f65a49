/** The raised-cosine curve of every fade: t clamped to 0..1, then 0.5 × (1 − cos(π t)). */
export function smoothFadeCurve(t: number): number {
  const clamped = Math.min(1, Math.max(0, Number.isNaN(t) ? 0 : t));
  return 0.5 * (1 - Math.cos(Math.PI * clamped));
}
