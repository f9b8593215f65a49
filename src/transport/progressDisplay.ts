/**
 * The control deck's progress bar, time text and waveform, which only the playback loop writes,
 * in place, every frame. The screens bind their elements here once they are drawn.
 */
export interface ProgressTargets {
  readonly bar?: HTMLElement | null;
  readonly time?: HTMLElement | null;
  readonly drawWaveform?: (percent: number) => void;
  /** The width (CSS pixels) of the box the bar fills a part of, as last measured; 0 while unknown. */
  readonly barBoxWidth?: () => number;
}

let targets: ProgressTargets = {};
/** The device pixels the bar was last written to cover, and the box's width in device pixels then. */
let barWritten: { pixels: number; box: number } | undefined;

/** Binds the deck's elements; returns the unbinding. */
export function bindProgressDisplay(next: ProgressTargets): () => void {
  targets = next;
  barWritten = undefined;
  return () => {
    if (targets === next) targets = {};
  };
}

/**
 * Writes the bar's width only when it covers another whole device pixel: a long cue moves it by a
 * fraction of a pixel a frame, and each write would lay out, paint and raster the page again (the
 * renderer's memory climbs with it between collections) for a picture that did not change.
 */
function writeBar(bar: HTMLElement, percent: number): void {
  const box = (targets.barBoxWidth?.() ?? 0) * (window.devicePixelRatio || 1);
  if (box > 0) {
    const pixels = Math.round((percent / 100) * box);
    if (barWritten?.pixels === pixels && barWritten.box === box) return;
    barWritten = { pixels, box };
  } else barWritten = undefined;
  bar.style.width = `${percent}%`;
}

/**
 * The time text changed in place: a new text node would be styled and laid out anew, and in a
 * GO's frame that comes after the page was already laid out once for the hover check.
 */
function writeTime(time: HTMLElement, text: string): void {
  const shown = time.firstChild;
  if (shown instanceof Text && shown === time.lastChild) {
    if (shown.data !== text) shown.data = text;
  } else if (time.textContent !== text) time.textContent = text;
}

export function showProgress(percent: number, text: string): void {
  const { bar, time, drawWaveform } = targets;
  if (bar) writeBar(bar, percent);
  if (time) writeTime(time, text);
  try {
    drawWaveform?.(percent);
  } catch (error) {
    console.error('[Transport] Drawing the waveform failed:', error);
  }
}
