/**
 * The members of a cue's hidden `CueMediaElement` that the transport and the playback loop use: a
 * media element for audio and video, a picture with a simulated clock for images, an empty block
 * with a simulated media face for live inputs. Tests give plain objects of the same shape.
 */
export interface CueMediaElement {
  currentTime: number;
  readonly duration: number;
  readonly paused: boolean;
  readonly ended: boolean;
  volume: number;
  muted: boolean;
  src?: string;
  readonly style: { opacity: string };
  readonly dataset: DOMStringMap;
  play(): Promise<void> | void;
  pause(): void;
  /** Start of this run's fade-in, seconds of the monotonic clock. */
  _fadeInStartPerf?: number | null;
  _fadeOutStartPerf?: number | null;
  _fadeOutDuration?: number;
  _fadeOutStartOpacity?: number;
  /** The end of a fade to pause pauses the element on the next frame. */
  _pauseScheduled?: boolean;
}

export const clamp01 = (value: number): number => (Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0);

/** The element's picture level; an element without one counts as fully visible. */
export function opacityOf(element: CueMediaElement): number {
  const value = Number.parseFloat(element.style.opacity);
  return Number.isFinite(value) ? value : 1;
}

/** Written only when it changes: every write restyles the element, and the loop sets it every frame. */
export function setOpacity(element: CueMediaElement, value: number): void {
  const next = String(clamp01(value));
  if (element.style.opacity !== next) element.style.opacity = next;
}

/** Whether an element already stands at a position: setting it again would start a seek and a decode. */
export const standsAt = (element: { currentTime: number }, position: number): boolean => Math.abs(element.currentTime - position) < 0.001;

/** Every volume write goes through here, so that no path sets a level outside 0 to 1. */
export function setVolume(element: CueMediaElement, value: number): void {
  const next = clamp01(value);
  if (element.volume !== next) element.volume = next;
}

export const isFadeOutTriggered = (element: CueMediaElement): boolean => element.dataset.fadeOutTriggered === 'true';

/** Plays the element; a refused start is logged and the transport goes on as if it had started. */
export function playLogged(element: CueMediaElement, label: string): void {
  try {
    const started = element.play();
    if (started && typeof started.catch === 'function') started.catch((error: unknown) => console.error(label, error));
  } catch (error) {
    console.error(label, error);
  }
}

/** A mark written only when it changes: each write is an attribute change the page restyles for. */
function mark(element: CueMediaElement, name: string, value: string): void {
  if (element.dataset[name] !== value) element.dataset[name] = value;
}

/** The marks of a new run: no fade-out yet, no pause actions, nothing sent yet. */
export function resetRunMarks(element: CueMediaElement, fadeInStart: number | null): void {
  mark(element, 'pauseActionsTriggered', 'false');
  mark(element, 'fadeOutTriggered', 'false');
  mark(element, 'lastOpacity', '');
  mark(element, 'lastOscVol', '');
  element._fadeOutStartPerf = null;
  element._fadeInStartPerf = fadeInStart;
  element._pauseScheduled = false;
}

/** Rewinding: paused at 0 with the end marks cleared, ready for a later start. */
export function rewindElement(element: CueMediaElement): void {
  try {
    element.pause();
  } catch (error) {
    console.error('[Transport] Pausing a media element failed:', error);
  }
  element.currentTime = 0;
  element.dataset.fadeOutTriggered = 'false';
  element.dataset.pauseActionsTriggered = 'false';
  element._fadeOutStartPerf = null;
  element._fadeInStartPerf = null;
  element._pauseScheduled = false;
}
