import { clearCueFailures } from '../state/cueFailures';
import { timecodeWorking } from '../state/linkState';
import { rewindElement } from './cueMediaElement';
import { firstMainAfter, firstMainBefore } from './cueTiming';
import { dropLightingFadeClocks } from './lightingFadeClocks';
import {
  clearFadeToPause,
  currentCues,
  elementOf,
  engineCommand,
  patchTransport,
  pushRemoteState,
  requestLogged,
  runningGroup,
  setPlayingGroup,
  transport,
  working,
  type TransportContext,
} from './transportContext';

/** `handleStop`: STOP ALL. Every cue, every pending start and every follow-on GO ends here. */
export function handleStop(context: TransportContext): void {
  const { host } = context;
  engineCommand(context, '/stop_all', []);
  requestLogged(context, '[Transport] Stopping the live inputs failed:', 'audio-input:stop-all');
  requestLogged(context, '[Transport] Stopping DMX failed:', 'engine:dmx:stop');
  host.liveInput.silenceAll();
  for (const timer of working.startAfterTimeouts.values()) host.clearTimer(timer);
  working.startAfterTimeouts.clear();
  // A follow-on GO of a cue that ended just before would otherwise start a cue after STOP ALL.
  for (const timer of context.followOns) host.clearTimer(timer);
  context.followOns.clear();
  const group = runningGroup();
  if (group.length > 0) {
    for (const cue of group) {
      const element = elementOf(context, cue);
      if (element) rewindElement(element);
    }
    host.projector({ type: 'STOP' });
  }
  dropLightingFadeClocks();
  clearCueFailures();
  clearFadeToPause();
  working.pausedCueIds.clear();
  patchTransport({ isPlaying: false, playingMasterIndex: -1 });
  setPlayingGroup([]);
  pushRemoteState();
  host.showProgress(0, '0:00 / 0:00');
  timecodeWorking.lastTimecodeFrames = null;
}

/** `handleNext`: the first cue after the armed one that is not a sub-cue (from the top with none armed). */
export function handleNext(): void {
  const next = firstMainAfter(currentCues(), transport().activeCueIndex);
  if (next !== -1) patchTransport({ activeCueIndex: next });
}

export function handlePrev(): void {
  const { activeCueIndex } = transport();
  if (activeCueIndex < 0) return;
  const previous = firstMainBefore(currentCues(), activeCueIndex);
  if (previous !== -1) patchTransport({ activeCueIndex: previous });
}
