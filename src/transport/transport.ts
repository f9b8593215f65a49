import type { CueRecord } from '../show/cueRecord';
import { transportState } from '../state/transportState';
import { handleEnded } from './cueEnd';
import { executeSingleCue } from './executeCue';
import { dropFadeToPauseWithoutCues, updateProgress } from './frameStep';
import { handleGo, triggerIndependentSubCue } from './goCue';
import { followArmedCommands } from './armedCommands';
import { getCueToPause, handlePause, triggerPauseActions } from './pauseCue';
import { handleNext, handlePrev, handleStop } from './stopAll';
import { createTransportContext, setPlayingGroup, transport, working, type TransportContext } from './transportContext';
import type { TransportHost } from './transportHost';

export interface Transport {
  readonly context: TransportContext;
  handleGo(target?: unknown): void;
  handlePause(cue?: unknown): void;
  handleStop(): void;
  handleNext(): void;
  handlePrev(): void;
  getCueToPause(): CueRecord | null;
  executeSingleCue(cue: CueRecord): void;
  triggerIndependentSubCue(cue: CueRecord, masterIndex: number): void;
  triggerPauseActions(masterId: string): void;
  setPlayingGroup(group: readonly CueRecord[]): void;
  /** One frame of the playback loop: `updateProgress`, then `handleEnded`. */
  frame(): void;
  /** Ends the loop and its subscription; pending timers stay with their owners (STOP ALL ends them). */
  dispose(): void;
}

/**
 * The window's transport over its state of the moment, with the one playback loop. The loop runs
 * while a main group plays or the running group is not empty; any change of either restarts it.
 */
export function createTransport(host: TransportHost): Transport {
  const context = createTransportContext(host);
  const shouldRun = () => transport().isPlaying || transport().runningCuesCount > 0;

  const frame = () => {
    working.request = null;
    try {
      updateProgress(context);
      handleEnded(context);
      dropFadeToPauseWithoutCues();
    } catch (error) {
      console.error('[Transport] A playback frame failed:', error);
    }
    if (shouldRun() && working.request === null) working.request = host.requestFrame(frame) as number;
  };

  const restartLoop = () => {
    if (working.request !== null) host.cancelFrame(working.request);
    working.request = null;
    if (!shouldRun()) return;
    working.lastFrameTime = host.now();
    working.request = host.requestFrame(frame) as number;
  };

  let last = { isPlaying: transport().isPlaying, count: transport().runningCuesCount };
  const stopWatching = transportState.subscribe(() => {
    const next = { isPlaying: transport().isPlaying, count: transport().runningCuesCount };
    if (next.isPlaying === last.isPlaying && next.count === last.count) return;
    last = next;
    restartLoop();
  });
  restartLoop();
  const stopPreparing = followArmedCommands(context);

  return {
    context,
    handleGo: (target) => handleGo(context, target),
    handlePause: (cue) => handlePause(context, cue),
    handleStop: () => handleStop(context),
    handleNext,
    handlePrev,
    getCueToPause,
    executeSingleCue: (cue) => executeSingleCue(context, cue),
    triggerIndependentSubCue: (cue, masterIndex) => triggerIndependentSubCue(context, cue, masterIndex),
    triggerPauseActions: (masterId) => triggerPauseActions(context, masterId),
    setPlayingGroup,
    frame,
    dispose: () => {
      stopWatching();
      stopPreparing();
      if (working.request !== null) host.cancelFrame(working.request);
      working.request = null;
    },
  };
}
