/**
 * The control deck's elements that the playback loop writes on every frame. The frame renders
 * them once; their owners write them directly, never through a render.
 */
export const progressBarRef: { current: HTMLDivElement | null } = { current: null };
export const timeDisplayRef: { current: HTMLDivElement | null } = { current: null };
export const waveformCanvasRef: { current: HTMLCanvasElement | null } = { current: null };

/** The playback loop's progress: bar width in percent and the time text. */
export function showDeckProgress(percent: number, text: string): void {
  if (progressBarRef.current) progressBarRef.current.style.width = `${Math.max(0, Math.min(100, percent))}%`;
  if (timeDisplayRef.current && timeDisplayRef.current.textContent !== text) timeDisplayRef.current.textContent = text;
}
