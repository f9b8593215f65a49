import { recordCueFailure } from '../state/cueFailures';
import { rewindElement } from './cueMediaElement';
import { isMainCue } from './cueTiming';
import { cancelDelayedStart, elementOf, patchTransport, pushRemoteState, runningGroup, setPlayingGroup, working, type TransportContext } from './transportContext';

/**
 * A cue that could not start (its capture was refused) does not count as running: its clock
 * stops, it leaves the running group (the group ends with it when no main cue is left), and its
 * row and the transport line say why.
 */
export function cueFailedToStart(context: TransportContext, cueId: string, reason: string): void {
  console.error(`[Transport] Cue ${cueId} could not start: ${reason}`);
  const group = runningGroup();
  const entry = group.find((member) => member.id === cueId);
  if (!entry) return;
  const element = elementOf(context, entry);
  if (element) rewindElement(element);
  working.pausedCueIds.delete(cueId);
  cancelDelayedStart(context, cueId);
  const rest = group.filter((member) => member.id !== cueId);
  setPlayingGroup(rest);
  if (!rest.some(isMainCue)) patchTransport({ isPlaying: false, playingMasterIndex: -1 });
  if (rest.length === 0) context.host.showProgress(0, '0:00 / 0:00');
  recordCueFailure(cueId, reason);
  pushRemoteState();
}
