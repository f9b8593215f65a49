/**
 * The control deck's progress bar, time text and waveform, which only the playback loop writes,
 * in place, every frame. The screens bind their elements here once they are drawn.
 */
export interface ProgressTargets {
  readonly bar?: HTMLElement | null;
  readonly time?: HTMLElement | null;
  readonly drawWaveform?: (percent: number) => void;
}

let targets: ProgressTargets = {};

/** Binds the deck's elements; returns the unbinding. */
export function bindProgressDisplay(next: ProgressTargets): () => void {
  targets = next;
  return () => {
    if (targets === next) targets = {};
  };
}

export function showProgress(percent: number, text: string): void {
  const { bar, time, drawWaveform } = targets;
  if (bar) bar.style.width = `${percent}%`;
  if (time && time.textContent !== text) time.textContent = text;
  try {
    drawWaveform?.(percent);
  } catch (error) {
    console.error('[Transport] Drawing the waveform failed:', error);
  }
}
