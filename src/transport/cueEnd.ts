import type { CueRecord } from '../show/cueRecord';
import { playLogged, rewindElement, type CueMediaElement } from './cueMediaElement';
import { cueFailedToStart } from './cueFailure';
import { executeSingleCue } from './executeCue';
import { endActionOf, endTime, firstMainAfter, FOLLOW_ON_DELAY_MS, hasReachedEnd, isCommand, isImage, isLiveInput, isMainCue, isVisual, seconds } from './cueTiming';
import { handleGo } from './goCue';
import { positionOfCue } from '../show/cueListIndex';
import {
  cancelDelayedStart,
  currentCues,
  elementOf,
  engineCommand,
  patchTransport,
  runningGroup,
  setPlayingGroup,
  transport,
  working,
  type TransportContext,
} from './transportContext';

/** A follow-on GO 50 ms later, on the state of that moment. STOP ALL cancels it. */
function followOnGo(context: TransportContext, index: number): void {
  const timer = context.host.setTimer(() => {
    context.followOns.delete(timer);
    handleGo(context, index);
  }, FOLLOW_ON_DELAY_MS);
  context.followOns.add(timer);
}

/** A cue starts again from its start point on its element, its capture or the engine. */
function restartCue(context: TransportContext, cue: CueRecord, element: CueMediaElement, nowS: number): void {
  // A lighting fade runs again from the look it reached, on a new clock.
  if (isCommand(cue)) {
    executeSingleCue(context, cue);
    return;
  }
  element.currentTime = isLiveInput(cue) ? 0 : Math.max(0, seconds(cue, 'startAt'));
  element.dataset.fadeOutTriggered = 'false';
  element.dataset.pauseActionsTriggered = 'false';
  element.dataset.lastOpacity = '';
  element._fadeOutStartPerf = null;
  element._fadeInStartPerf = nowS;
  if (isLiveInput(cue)) context.host.liveInput.start(cue, (reason) => cueFailedToStart(context, cue.id, reason));
  else context.host.playOnEngine(cue);
  playLogged(element, `[Transport] Repeating cue ${cue.id} failed:`);
}

const seekAndPlay = (context: TransportContext, cue: CueRecord) =>
  context.host.projector({ type: 'SEEK_AND_PLAY', startAt: seconds(cue, 'startAt'), fadeIn: seconds(cue, 'fadeIn') });

/** Background cues that reached their end: repeated in place, or out of the group with their action. */
function endBackgroundCues(context: TransportContext, nowS: number): void {
  const { host } = context;
  const remaining: CueRecord[] = [];
  let left = false;
  for (const cue of runningGroup()) {
    const element = isMainCue(cue) ? undefined : elementOf(context, cue);
    if (!element || !hasReachedEnd(cue, element)) {
      remaining.push(cue);
      continue;
    }
    rewindElement(element);
    if (isLiveInput(cue)) host.liveInput.stop(cue.id);
    engineCommand(context, '/stop_cue', [cue.id]);
    const ownsProjector = isVisual(cue) && host.projectorCueId() === cue.id;
    const action = endActionOf(cue);
    if (action.kind === 'repeat') {
      restartCue(context, cue, element, nowS);
      if (ownsProjector) seekAndPlay(context, cue);
      remaining.push(cue);
      continue;
    }
    if (ownsProjector) host.projector({ type: 'STOP' });
    const cues = currentCues();
    const own = positionOfCue(cues, cue.id);
    const next = action.kind === 'next' && own >= 0 ? firstMainAfter(cues, own) : action.kind === 'goto' ? positionOfCue(cues, action.id) : -1;
    if (next >= 0) followOnGo(context, next);
    left = true;
  }
  if (left) setPlayingGroup(remaining);
}

/**
 * Whether the main group has ended. With a clocked master: at its end time (0.015 s early). A
 * command master (a lighting fade's clock included), or a cue whose element is gone, ends with the
 * last of its main members that has a clock; a member still waiting for its delayed start keeps
 * the group going.
 */
function mainGroupEnded(context: TransportContext, mains: readonly CueRecord[]): boolean {
  const master = mains[0]!;
  const element = elementOf(context, master);
  // A lighting master's fade is one clock among its members', not the group's length.
  if (element && !isCommand(master)) return hasReachedEnd(master, element);
  return mains.every((cue) => {
    if (working.startAfterTimeouts.has(cue.id)) return false;
    const own = elementOf(context, cue);
    if (!own) return true;
    return Number.isFinite(endTime(cue, own)) && hasReachedEnd(cue, own);
  });
}

function repeatMainGroup(context: TransportContext, mains: readonly CueRecord[], nowS: number): void {
  for (const cue of mains) {
    const element = elementOf(context, cue);
    if (element) restartCue(context, cue, element, nowS);
  }
  const visual = mains.find(isVisual);
  if (visual) {
    const fadeIn = seconds(visual, 'fadeIn');
    if (context.host.projectorCueId() === visual.id) seekAndPlay(context, visual);
    else {
      context.host.projector({
        type: 'LOAD',
        cueId: visual.id,
        url: visual.url,
        file: (visual.file as Blob | undefined) ?? null,
        startAt: seconds(visual, 'startAt'),
        isImage: isImage(visual),
        fitMode: visual.fitMode ?? 'contain',
        initialOpacity: fadeIn > 0 ? 0 : 1,
        fadeIn,
        play: true,
      });
    }
  }
  patchTransport({ isPlaying: true });
}

/** `handleEnded`: one frame of end detection and end actions. */
export function handleEnded(context: TransportContext): void {
  if (runningGroup().length === 0) return;
  const nowS = context.host.now() / 1000;
  endBackgroundCues(context, nowS);

  const group = runningGroup();
  const mains = group.filter(isMainCue);
  if (mains.length === 0) {
    if (transport().isPlaying) patchTransport({ isPlaying: false, playingMasterIndex: -1 });
    return;
  }
  if (!mainGroupEnded(context, mains)) return;
  const master = mains[0]!;
  patchTransport({ isPlaying: false, isFading: false });
  const action = endActionOf(master);
  if (action.kind === 'repeat') {
    repeatMainGroup(context, mains, nowS);
    return;
  }
  const projectorCue = context.host.projectorCueId();
  for (const cue of mains) {
    const element = elementOf(context, cue);
    if (element) rewindElement(element);
    if (isLiveInput(cue)) context.host.liveInput.stop(cue.id);
    engineCommand(context, '/stop_cue', [cue.id]);
    // A delayed start still pending would play a cue outside the group, where STOP ALL cannot reach it.
    cancelDelayedStart(context, cue.id);
    working.pausedCueIds.delete(cue.id);
  }
  if (projectorCue !== null && mains.some((cue) => cue.id === projectorCue)) context.host.projector({ type: 'STOP' });
  patchTransport({ playingMasterIndex: -1 });
  setPlayingGroup(group.filter((cue) => !isMainCue(cue)));

  const cues = currentCues();
  if (action.kind === 'next') {
    const armed = transport().activeCueIndex;
    if (armed !== -1 && master.autoStart === true) followOnGo(context, armed);
  } else if (action.kind === 'goto') {
    const target = positionOfCue(cues, action.id);
    if (target >= 0) {
      patchTransport({ activeCueIndex: target });
      if (master.autoStart === true) followOnGo(context, target);
    }
  }
}
