import { drawWaveform, INITIAL_DRAW, type BoxSize, type LastDraw } from './drawWaveform';
import { WaveformStore, type WaveformCue, type WaveformSources } from './WaveformStore';

/** What the overview reads of the window: its canvas, the display cue and the progress the loop gives. */
export interface WaveformOverviewHost {
  canvas(): HTMLCanvasElement | null;
  displayCue(): WaveformCue | undefined;
}

/**
 * The control deck's overview: the peak store and the drawing, with what the canvas shows now.
 * `onUpdate` gets the store's counter after each decode, so the window redraws.
 */
export function createWaveformOverview(host: WaveformOverviewHost, sources: WaveformSources, onUpdate: (trigger: number) => void) {
  const store = new WaveformStore(sources, onUpdate);
  let last: LastDraw = INITIAL_DRAW;
  let boxSize: BoxSize | undefined;
  return {
    store,
    /** Requests the display cue's peaks; nothing when cached, in flight or not eligible. */
    requestDisplayCue: () => void store.decodeCueWaveform(host.displayCue()),
    /** The canvas box's size as its resize observer measured it; until then each draw reads the box. */
    boxResized(size: BoxSize): void {
      boxSize = size;
    },
    drawCurrentWaveform(progress = 0): void {
      const cue = host.displayCue();
      last = drawWaveform(host.canvas(), { cue, peaks: cue ? store.peaksOf(cue.id) : undefined, progress }, last, boxSize);
    },
    lastDraw: (): LastDraw => last,
  };
}
