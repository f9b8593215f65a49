import { isCommandCue, isImageCue, isLiveInputCue } from '../audio/cueKinds';
import type { WaveformCue } from './WaveformStore';

/** What the canvas shows now. `peaksLen`: -2 the empty picture, 0 the loading line, else the drawn peak count. */
export interface LastDraw {
  cueId: string | null;
  splitIndex: number;
  width: number;
  height: number;
  peaksLen: number;
  primaryColor: string;
}

export const INITIAL_DRAW: LastDraw = { cueId: null, splitIndex: -1, width: 0, height: 0, peaksLen: -1, primaryColor: '' };

export const LOADING_LINE_COLOR = 'rgba(255, 255, 255, 0.1)';
export const UNPLAYED_COLOR = 'rgba(255, 255, 255, 0.2)';
export const FALLBACK_ACCENT = '#a855f7';
const BAR_WIDTH = 3;
const BAR_PITCH = 4;

export interface WaveformPicture {
  cue: WaveformCue | undefined;
  /** The cue's cached peaks; undefined while not decoded or when decoding failed. */
  peaks: readonly number[] | undefined;
  progress: number;
}

function fitCanvas(canvas: HTMLCanvasElement, width: number, height: number): void {
  if (canvas.width !== width) canvas.width = width;
  if (canvas.height !== height) canvas.height = height;
}

function accentColour(known: string): string {
  if (known) return known;
  return getComputedStyle(document.documentElement).getPropertyValue('--primary-color').trim() || FALLBACK_ACCENT;
}

export interface BoxSize {
  width: number;
  height: number;
}

/**
 * Draws the overview for the picture on the canvas at its parent box's size and returns what the
 * canvas shows. Nothing is drawn when the picture would not change: during playback a redraw
 * happens only when the played part grows by one bar. `boxSize`, when the caller knows it, saves
 * reading the box, which after a change of the page lays the page out once more.
 */
export function drawWaveform(canvas: HTMLCanvasElement | null, picture: WaveformPicture, last: LastDraw, boxSize?: BoxSize): LastDraw {
  const box = canvas?.parentElement;
  if (!canvas || !box) return last;
  const { width, height } = boxSize ?? { width: box.clientWidth, height: box.clientHeight };
  if (width <= 0 || height <= 0) return last;
  const context = canvas.getContext('2d');
  if (!context) return last;
  const sameSize = last.width === width && last.height === height;
  const { cue, peaks } = picture;

  if (!cue || isImageCue(cue) || isCommandCue(cue) || isLiveInputCue(cue)) {
    if (last.peaksLen === -2 && sameSize) return last;
    fitCanvas(canvas, width, height);
    context.clearRect(0, 0, width, height);
    return { cueId: null, splitIndex: -1, width, height, peaksLen: -2, primaryColor: last.primaryColor };
  }

  if (!peaks) {
    if (last.cueId === cue.id && last.peaksLen === 0 && sameSize) return last;
    fitCanvas(canvas, width, height);
    context.clearRect(0, 0, width, height);
    context.beginPath();
    context.moveTo(0, height / 2);
    context.lineTo(width, height / 2);
    context.lineWidth = 2;
    context.strokeStyle = LOADING_LINE_COLOR;
    context.stroke();
    return { cueId: cue.id, splitIndex: -1, width, height, peaksLen: 0, primaryColor: last.primaryColor };
  }

  const bars = Math.floor(width / BAR_PITCH);
  const played = Math.max(0, Math.min(bars, Math.floor((bars * picture.progress) / 100)));
  if (last.cueId === cue.id && last.splitIndex === played && sameSize && last.peaksLen === peaks.length) return last;
  fitCanvas(canvas, width, height);
  const primaryColor = accentColour(last.primaryColor);
  context.clearRect(0, 0, width, height);
  for (let i = 0; i < bars; i++) {
    const peak = peaks[Math.floor((i * peaks.length) / bars)] ?? 0;
    const barHeight = Math.max(2, peak * height * 0.7);
    const x = BAR_PITCH * i + 1;
    const y = (height - barHeight) / 2;
    context.fillStyle = i < played ? primaryColor : UNPLAYED_COLOR;
    context.beginPath();
    if (typeof context.roundRect === 'function') context.roundRect(x, y, BAR_WIDTH, barHeight, 1.5);
    else context.rect(x, y, BAR_WIDTH, barHeight);
    context.fill();
  }
  return { cueId: cue.id, splitIndex: played, width, height, peaksLen: peaks.length, primaryColor };
}
