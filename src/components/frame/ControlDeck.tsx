import { SkipBack, SkipForward } from 'lucide-react';
import { memo } from 'react';
import { engineFailures } from '../../audio/engineFailures';
import { positionOfCue } from '../../show/cueListIndex';
import { cueNumber, type CueRecord } from '../../show/cueRecord';
import { showDocument } from '../../state/showDocument';
import { cueFailures, type CueFailures } from '../../state/cueFailures';
import { transportState, transportWorking } from '../../state/transportState';
import { useStore } from '../../state/useStore';
import { cueListActions } from './cueListBinding';
import MediaArea from './MediaArea';
import ProgressDisplay from './ProgressDisplay';
import { transportActions } from './transportActions';
import { qNumber, shownCueName } from '../../show/shownCueName';

const cueLine = (cues: readonly CueRecord[], cue: CueRecord | undefined): string | null => {
  if (!cue) return null;
  const index = positionOfCue(cues, cue.id);
  return index < 0 ? null : `${qNumber(index)}: ${shownCueName(cue)}`;
};

/** The running cue the audio engine did not play, with its reason: its element only keeps the time. */
function engineFailureLine(cues: readonly CueRecord[], failures: { readonly [cueId: string]: string }, isPlaying: boolean): string | null {
  if (!isPlaying) return null;
  const cue = [...transportWorking.playingGroup].reverse().find((member) => failures[member.id] !== undefined);
  if (!cue) return null;
  return `${qNumber(positionOfCue(cues, cue.id))} not played by the audio engine: ${failures[cue.id]}`;
}

/** A running cue that stands paused (not one still fading to pause). */
const standsPaused = (cue: CueRecord | undefined): boolean =>
  cue !== undefined &&
  transportWorking.pausedCueIds.has(cue.id) &&
  !(transportWorking.isFadingToPause && transportWorking.fadePauseCueIds.has(cue.id)) &&
  transportWorking.playingGroup.some((entry) => entry.id === cue.id);

/** The transport line: what plays, stands paused or could not start; else "Ready". */
function transportLineText(cues: readonly CueRecord[], playingMasterIndex: number, isPlaying: boolean, failures: CueFailures): string {
  const master = cues[playingMasterIndex];
  const failedId = master && failures.reasons[master.id] !== undefined ? master.id : isPlaying ? null : failures.latest;
  const failedAt = failedId === null ? -1 : positionOfCue(cues, failedId);
  if (failedAt >= 0) return `Failed: ${qNumber(failedAt)} - ${shownCueName(cues[failedAt]!)}: ${failures.reasons[failedId!]}`;
  if (master && isPlaying) return `Playing: ${qNumber(playingMasterIndex)} - ${shownCueName(master)}`;
  if (master && standsPaused(master)) return `Paused: ${qNumber(playingMasterIndex)} - ${shownCueName(master)}`;
  return 'Ready';
}

/** PREV and NEXT: the same whatever plays, so the deck's redraws pass them by. */
const StepButtons = memo(function StepButtons() {
  return (
    <div className="deck-step">
      <button type="button" className="step-button" title="Previous cue" onClick={() => transportActions.handlePrev()}>
        <SkipBack size={16} /> PREV
      </button>
      <button type="button" className="step-button" title="Next cue" onClick={() => transportActions.handleNext()}>
        NEXT <SkipForward size={16} />
      </button>
    </div>
  );
});

/** The operator's live surface: GO, PAUSE, STOP ALL, the running cue, its progress and its volume. */
export default function ControlDeck() {
  const cues = useStore(showDocument, (doc) => doc.cues) as unknown as readonly CueRecord[];
  const { activeCueIndex, playingMasterIndex, isPlaying, isFading, runningCuesCount } = useStore(transportState);
  const startFailures = useStore(cueFailures);
  const armed = cues[activeCueIndex];
  const master = cues[playingMasterIndex];
  const toPause = transportActions.getCueToPause();
  const pauseLine = isFading ? null : cueLine(cues, toPause);
  const failures = useStore(engineFailures);
  const failed = engineFailureLine(cues, failures, isPlaying);
  const line = transportLineText(cues, playingMasterIndex, isPlaying, startFailures);
  const pauseLabel = isFading ? 'FADING TO PAUSE...' : standsPaused(toPause) ? 'PAUSED' : 'PAUSE';
  // Anything that runs (a background cue, a lighting fade, a paused group) can be stopped.
  const nothingToStop = playingMasterIndex === -1 && !isPlaying && !isFading && runningCuesCount === 0 && activeCueIndex === -1;
  const volume = master ? (master.volume === undefined ? 100 : cueNumber(master, 'volume')) : 100;

  return (
    <div className="control-deck">
      <div className="deck-fixed">
        <button type="button" className="deck-button go-button" disabled={!armed} onClick={() => transportActions.handleGo()}>
          <span className="deck-button-label">GO</span>
          {armed && <span className="deck-button-cue">{cueLine(cues, armed)}</span>}
        </button>
        <button type="button" className={isFading ? 'deck-button pause-button fading' : 'deck-button pause-button'} disabled={!toPause || isFading} onClick={() => transportActions.handlePause()}>
          <span className="deck-button-label">{pauseLabel}</span>
          {pauseLine && <span className="deck-button-cue">{pauseLine}</span>}
        </button>
        <button type="button" className="deck-button stop-button" disabled={nothingToStop} onClick={() => transportActions.handleStop()}>
          <span className="deck-button-label">STOP ALL</span>
        </button>
        <StepButtons />
        <div className="transport-line" title={line}>
          {line}
          {failed && <span className="transport-failure">{failed}</span>}
        </div>
        <ProgressDisplay />
      </div>
      <div className="deck-scroll">
        <label className="track-fader">
          <span className="fader-title">TRACK VOLUME FADER</span>
          <input
            type="range"
            min={0}
            max={100}
            step={1}
            value={volume}
            disabled={!master}
            aria-label="TRACK VOLUME FADER"
            onChange={(event) => cueListActions.updateCueSetting(playingMasterIndex, 'volume', event.currentTarget.value)}
          />
        </label>
        <MediaArea />
      </div>
    </div>
  );
}
