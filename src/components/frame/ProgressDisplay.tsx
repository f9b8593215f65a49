import { memo, useEffect } from 'react';
import type { CueRecord } from '../../show/cueRecord';
import { currentAudioGraph } from '../../audio/windowAudio';
import { pageBridge } from '../../shell/shellApi';
import { mediaOutputState } from '../../state/linkState';
import { showDocument } from '../../state/showDocument';
import { transportState } from '../../state/transportState';
import { useStore } from '../../state/useStore';
import { displayProgress, getCurrentDisplayCue } from '../../waveform/displayCue';
import { createWaveformOverview } from '../../waveform/waveformOverview';
import { windowWaveformSources } from '../../waveform/waveformSources';
import { bindProgressDisplay } from '../../transport/progressDisplay';
import { afterNextPaint } from '../../utils/afterNextPaint';
import { checkIsImage } from '../cueList/cueRowText';
import { progressBarRef, timeDisplayRef, waveformCanvasRef } from './deckElements';

const displayCue = (): CueRecord | undefined => {
  const { playingMasterIndex, activeCueIndex } = transportState.get();
  return getCurrentDisplayCue(showDocument.get().cues as unknown as readonly CueRecord[], playingMasterIndex, activeCueIndex);
};

/** The deck's one waveform overview; the playback loop draws it too (`drawDeckWaveform`). */
export const deckWaveform = createWaveformOverview(
  { canvas: () => waveformCanvasRef.current, displayCue },
  windowWaveformSources(() => currentAudioGraph().context, pageBridge),
  (trigger) => mediaOutputState.patch({ waveformUpdateTrigger: trigger }),
);

// Until the canvas box's observer has measured it, the observer's first call (in the same frame,
// before it is painted) draws the overview: a draw before it would lay the page out to read the box.
const observesBox = typeof ResizeObserver !== 'undefined';
let boxMeasured = false;
/** The box's width as its observer measured it (0 until then): the progress bar's steps are whole pixels of it. */
let boxWidth = 0;

/** Draws the overview now, for the display cue and its progress of this moment. */
function redrawDeckWaveform(): void {
  const shown = displayCue();
  const element = shown ? (document.getElementById(`media-${shown.id}`) as HTMLMediaElement | null) : null;
  deckWaveform.drawCurrentWaveform(displayProgress(shown, element, transportState.get().playingMasterIndex >= 0));
}

/** The bar, the canvas and the time text: rendered once, written only by their owners. */
const ProgressLayers = memo(function ProgressLayers() {
  useEffect(
    () =>
      bindProgressDisplay({
        bar: progressBarRef.current,
        time: timeDisplayRef.current,
        drawWaveform: (percent) => deckWaveform.drawCurrentWaveform(percent),
        barBoxWidth: () => boxWidth,
      }),
    [],
  );
  // The canvas takes its box's size: a resized window or panel redraws it at once. The size is
  // read here, where the layout is fresh, so that a draw after a key or a GO lays out nothing.
  useEffect(() => {
    const box = waveformCanvasRef.current?.parentElement;
    if (!box || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      deckWaveform.boxResized({ width: box.clientWidth, height: box.clientHeight });
      boxWidth = box.clientWidth;
      boxMeasured = true;
      redrawDeckWaveform();
    });
    observer.observe(box);
    return () => observer.disconnect();
  }, []);
  return (
    <>
      <div ref={(el) => void (progressBarRef.current = el)} className="progress-bar" id="progress-bar" style={{ width: '0%' }} />
      <canvas ref={(el) => void (waveformCanvasRef.current = el)} className="waveform-canvas" id="waveform-canvas" />
      <div ref={(el) => void (timeDisplayRef.current = el)} className="time-display" id="time-display">
        0:00 / 0:00
      </div>
    </>
  );
});

/** Whether the waveform carries the progress, so the bar only tints it. */
function useWaveformCarries(): boolean {
  const cue = useStore(showDocument, (doc) => doc.cues) as unknown as readonly CueRecord[];
  const playing = useStore(transportState, (state) => state.playingMasterIndex);
  const active = useStore(transportState, (state) => state.activeCueIndex);
  const trigger = useStore(mediaOutputState, (state) => state.waveformUpdateTrigger);
  const shown = getCurrentDisplayCue(cue, playing, active);
  useEffect(() => {
    if (boxMeasured || !observesBox) redrawDeckWaveform();
    // Opening the file for its peaks costs a few milliseconds of the page's thread: it waits until
    // the frame that shows the new selection or the GO is on screen.
    return afterNextPaint(() => deckWaveform.requestDisplayCue());
  }, [shown, playing, trigger]);
  return !!shown && !shown.type && !checkIsImage(shown) && deckWaveform.store.peaksOf(shown.id) !== undefined;
}

/** The progress display: 48 px, three layers; a click does not seek. It follows its own state, not the deck's redraws. */
export default memo(function ProgressDisplay() {
  const carried = useWaveformCarries();
  return (
    <div className={carried ? 'progress-display waveform-shown' : 'progress-display'}>
      <ProgressLayers />
    </div>
  );
});
