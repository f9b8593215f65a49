import type { CueRecord } from '../show/cueRecord';
import { playLogged, rewindElement } from './cueMediaElement';
import { directSubCues, firstMainAfter, isCommand, isLiveInput, isMainCue, isSubCue, isVisual, seconds } from './cueTiming';
import { commandBurst, continueLightingFade, executeSingleCue, sendGathered } from './executeCue';
import { positionOfCue } from '../show/cueListIndex';
import { goGroup, isDatagramCommand } from './armedCommands';
import { clearCueFailures } from '../state/cueFailures';
import { qNumber, shownCueName } from '../show/shownCueName';
import {
  batchTransport,
  cancelDelayedStart,
  clearFadeToPause,
  currentCues,
  elementOf,
  engineCommand,
  patchTransport,
  pushRemoteState,
  runningGroup,
  setPlayingGroup,
  startWithDelay,
  startsAtOnce,
  transport,
  working,
  type TransportContext,
} from './transportContext';

/** The running group's record of a cue (edits swap it in), else the given one. */
const latest = (cue: CueRecord): CueRecord => runningGroup().find((entry) => entry.id === cue.id) ?? cue;

/** A member starts by the delayed-start rule; when its timer fires it plays the record of that moment. */
export function startMember(context: TransportContext, cue: CueRecord): void {
  startWithDelay(context, cue.id, seconds(cue, 'startAfter'), () => executeSingleCue(context, latest(cue)));
}

/** Resuming one cue: its clock runs again, fading in anew from silence when it has a fade-in. */
function resumeCue(context: TransportContext, cue: CueRecord): void {
  const { host } = context;
  working.pausedCueIds.delete(cue.id);
  const element = elementOf(context, cue);
  const fadeIn = seconds(cue, 'fadeIn');
  if (element) {
    element.dataset.fadeOutTriggered = 'false';
    element.dataset.lastOpacity = '';
    element._fadeOutStartPerf = null;
    element._pauseScheduled = false;
    if (fadeIn > 0) element._fadeInStartPerf = host.now() / 1000;
    playLogged(element, `[Transport] Resuming cue ${cue.id} failed:`);
    if (isCommand(cue) && !element.ended) continueLightingFade(context, cue, element);
  }
  engineCommand(context, '/resume_cue', [cue.id]);
  if (host.projectorCueId() === cue.id) {
    host.projector({ type: 'PLAY', fadeIn: 0 });
    host.projector({ type: 'FADE_TO', opacity: 1, duration: fadeIn });
  }
}

/** Paused: its id is marked, or its clock stands (a cue still waiting for its delayed start has not begun). */
function isPausedMember(context: TransportContext, cue: CueRecord): boolean {
  if (working.pausedCueIds.has(cue.id)) return true;
  if (working.startAfterTimeouts.has(cue.id)) return false;
  const element = elementOf(context, cue);
  return element !== undefined && element.paused;
}

/** Stopping a main entry at once, without fade, for a GO. */
function stopEntry(context: TransportContext, cue: CueRecord): void {
  working.pausedCueIds.delete(cue.id);
  const element = elementOf(context, cue);
  if (element) rewindElement(element);
  if (isLiveInput(cue)) context.host.liveInput.stop(cue.id);
  engineCommand(context, '/stop_cue', [cue.id]);
  cancelDelayedStart(context, cue.id);
}

/** A Start With that comes back to its own cue would start nothing: the cue starts as a master, and the log says so. */
function logSkippedStartWith(cues: readonly CueRecord[], index: number, cue: CueRecord): void {
  const named = (at: number) => `${qNumber(at)} "${shownCueName(cues[at]!)}"`;
  const master = positionOfCue(cues, cue.startWith!);
  const reason = master === index ? 'it names the cue itself' : `${named(master)} leads back to it`;
  console.warn(`[Transport] Start With of ${named(index)} skipped: ${reason}; ${qNumber(index)} starts as a master.`);
}

/** A lighting fade under way (not paused, not at its look yet). */
function isLightingFadeRunning(context: TransportContext, cue: CueRecord): boolean {
  if (!isCommand(cue)) return false;
  const clock = elementOf(context, cue);
  return clock !== undefined && !clock.paused && !clock.ended;
}

/**
 * A GO does not cut a lighting fade under way short: its channels go on to their look in the DMX
 * engine, so the cue stays in the running group as a background copy until the fade ends (shown
 * running, reached by STOP ALL), and that end does nothing more.
 */
const fadingOnCopy = (cue: CueRecord): CueRecord => ({ ...cue, letItGo: true, endAction: 'Pause' });

const isIndex = (cues: readonly unknown[], value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0 && value < cues.length;

/** `handleGo`: resume, background GO or main GO of the target (an index), else of the armed cue. */
export function handleGo(context: TransportContext, target?: unknown): void {
  context.host.resumeAudioContext();
  const cues = currentCues();
  const index = typeof target === 'number' ? target : transport().activeCueIndex;
  if (!isIndex(cues, index)) return;
  const cue = cues[index]!;
  const group = runningGroup();
  const member = group.find((entry) => entry.id === cue.id);

  if (member && isPausedMember(context, member)) {
    clearFadeToPause();
    for (const entry of [member, ...directSubCues(group, member)]) resumeCue(context, entry);
    if (isMainCue(member)) patchTransport({ isPlaying: true });
    pushRemoteState();
    return;
  }
  if (index === transport().playingMasterIndex && !transport().isPlaying && group.length > 0) {
    clearFadeToPause();
    for (const entry of group) if (isMainCue(entry)) resumeCue(context, entry);
    patchTransport({ isPlaying: true });
    pushRemoteState();
    return;
  }
  if (isSubCue(cues, cue)) return;
  if (cue.startWith) logSkippedStartWith(cues, index, cue);

  const newGroup = goGroup(cues, cue);
  for (const entry of newGroup) working.pausedCueIds.delete(entry.id);

  if (cue.letItGo === true) {
    const known = new Set(group.map((entry) => entry.id));
    const added = newGroup.filter((entry) => !known.has(entry.id));
    if (added.length > 0) setPlayingGroup([...group, ...added]);
    commandBurst(context, () => newGroup.forEach((entry) => startMember(context, entry)));
    patchTransport({ activeCueIndex: firstMainAfter(cues, index) });
    pushRemoteState();
    return;
  }

  // A new main group: what failed before is no longer the news of the transport line.
  clearCueFailures();
  const dontTouch = cue.dontTouch === true;
  const newIds = new Set(newGroup.map((entry) => entry.id));
  const fadesOn = (entry: CueRecord) => isMainCue(entry) && !newIds.has(entry.id) && isLightingFadeRunning(context, entry);
  if (!dontTouch) for (const entry of group) if (isMainCue(entry) && !fadesOn(entry)) stopEntry(context, entry);
  const kept = dontTouch
    ? group.map((entry) => (isMainCue(entry) ? { ...entry, letItGo: true } : entry))
    : group.filter((entry) => !isMainCue(entry) || fadesOn(entry)).map((entry) => (isMainCue(entry) ? fadingOnCopy(entry) : entry));
  const keptIds = new Set(kept.map((entry) => entry.id));
  // Connected remotes hear of the GO first; with none, nothing waits for the state, and the
  // datagrams that the starts would send at once leave first, as the records the starts will
  // play (a cue kept running plays its running record).
  const remotesFirst = context.host.remotesConnected();
  const ahead = remotesFirst ? [] : newGroup.filter(startsAtOnce).map((entry) => kept.find((other) => other.id === entry.id) ?? entry).filter(isDatagramCommand);
  sendGathered(context, ahead);
  // The GO's state is set before its cues start (nothing in a start reads it), so that
  // connected remotes hear of it ahead of the media work of the starts. The starts come before the window's
  // own listeners, so that a GO's commands leave without waiting for them; these hear it once, whole.
  batchTransport(() => {
    clearFadeToPause();
    setPlayingGroup([...kept, ...newGroup.filter((entry) => !keptIds.has(entry.id))]);

    const projectorCue = context.host.projectorCueId();
    const showsAtOnce = newGroup.some((entry) => isVisual(entry) && startsAtOnce(entry));
    if (!showsAtOnce && !kept.some((entry) => entry.id === projectorCue)) context.host.projector({ type: 'STOP' });

    const previousMaster = transport().playingMasterIndex;
    let armed = firstMainAfter(cues, index);
    if (dontTouch && previousMaster !== -1 && previousMaster !== index) {
      const afterPrevious = firstMainAfter(cues, previousMaster);
      armed = afterPrevious === -1 ? previousMaster : afterPrevious;
    }
    patchTransport({ isPlaying: true, playingMasterIndex: index, activeCueIndex: armed });
    if (remotesFirst) context.host.publishRemoteState();
    commandBurst(context, () => newGroup.forEach((entry) => startMember(context, entry)), ahead);
    if (!remotesFirst) context.host.publishRemoteState();
  });
}

/** `triggerIndependentSubCue`: one sub-cue now, without stopping anything and without its delay. */
export function triggerIndependentSubCue(context: TransportContext, cue: CueRecord, masterIndex: number): void {
  context.host.resumeAudioContext();
  const group = runningGroup();
  if (!group.some((entry) => entry.id === cue.id)) setPlayingGroup([...group, cue]);
  working.pausedCueIds.delete(cue.id);
  patchTransport(transport().playingMasterIndex === -1 ? { isPlaying: true, playingMasterIndex: masterIndex } : { isPlaying: true });
  executeSingleCue(context, latest(cue));
}
