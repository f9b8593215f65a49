/**
 * The control deck's elements that the playback loop writes on every frame. The frame renders
 * them once; their owners write them directly, never through a render.
 */
export const progressBarRef: { current: HTMLDivElement | null } = { current: null };
export const timeDisplayRef: { current: HTMLDivElement | null } = { current: null };
export const waveformCanvasRef: { current: HTMLCanvasElement | null } = { current: null };
