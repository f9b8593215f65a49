import { advanceImageClock, type ImageClock } from '../engines/projector/imageClock';
import type { CueRecord } from '../show/cueRecord';
import { formatTime } from '../utils/formatTime';
import type { CueMediaElement } from './cueMediaElement';
import { applyCueLevels } from './cueLevels';
import { displayEndTime, isCommand, isImage, isLiveInput, isMainCue } from './cueTiming';
import { clearFadeToPause, currentCues, elementOf, patchTransport, pushRemoteState, runningGroup, transport, working, type TransportContext } from './transportContext';
import { positionOfCue } from '../show/cueListIndex';

const REMOTE_PROGRESS_INTERVAL_MS = 500;

function advanceSimulatedClocks(context: TransportContext, group: readonly CueRecord[], delta: number): void {
  for (const cue of group) {
    const image = isImage(cue);
    if (!image && !isCommand(cue) && !isLiveInput(cue)) continue;
    const element = elementOf(context, cue);
    if (!element || element.paused || !(delta > 0)) continue;
    if (image) advanceImageClock(element as unknown as ImageClock, delta);
    // A live input's clock, or a lighting fade's (up to the end of its fade).
    else {
      const limit = element.duration;
      const next = element.currentTime + delta;
      element.currentTime = Number.isFinite(limit) && limit > 0 ? Math.min(limit, next) : next;
    }
  }
}

/** Progress bar, waveform and time text of the loop's master, and the remotes' progress. */
function showMasterProgress(context: TransportContext, master: CueRecord, element: CueMediaElement, nowMs: number): void {
  const time = element.currentTime;
  const end = displayEndTime(master, element);
  const live = isLiveInput(master) && !Number.isFinite(end);
  const percent = Number.isFinite(end) && end > 0 ? (time / end) * 100 : live ? 100 : 0;
  const text = live ? `${formatTime(time)} / LIVE` : `${formatTime(time)} / ${formatTime(end)} (-${formatTime(end - time)})`;
  context.host.showProgress(percent, text);
  const last = context.lastRemoteProgress;
  if (last === null || nowMs - last > REMOTE_PROGRESS_INTERVAL_MS) {
    const report = { currentTime: time, maxDuration: Number.isFinite(end) ? end : 0, isPlaying: !element.paused };
    context.lastRemoteProgress = nowMs;
    // Sent just after this frame is painted, so that a GO's frame does not wait for the bridge;
    // a transport change in between (a STOP) makes it stale, and the next frame reports anew.
    const seen = transport();
    context.host.setTimer(() => {
      if (transport() === seen) context.host.send('remote-progress', report);
      else if (context.lastRemoteProgress === nowMs) context.lastRemoteProgress = last;
    }, 0);
  }
}

/** The end of a fade to pause: its cues are paused, the record cleared. */
function completeFadeToPause(): void {
  const ids = working.fadePauseCueIds.size > 0 ? [...working.fadePauseCueIds] : working.fadePauseCueId ? [working.fadePauseCueId] : [];
  for (const id of ids) working.pausedCueIds.add(id);
  clearFadeToPause();
  const cues = currentCues();
  const isMainId = (id: string) => {
    const at = positionOfCue(cues, id);
    return at >= 0 && isMainCue(cues[at]!);
  };
  if (ids.some(isMainId)) patchTransport({ isPlaying: false });
  pushRemoteState();
}

/** `updateProgress`: one frame of clocks, display, remote progress, fades and fade-to-pause completion. */
export function updateProgress(context: TransportContext): void {
  const group = runningGroup();
  if (group.length === 0) return;
  const nowMs = context.host.now();
  const delta = (nowMs - working.lastFrameTime) / 1000;
  working.lastFrameTime = nowMs;
  advanceSimulatedClocks(context, group, delta);

  const master = group.find(isMainCue) ?? group[0]!;
  const masterElement = elementOf(context, master);
  if (masterElement) showMasterProgress(context, master, masterElement, nowMs);

  let fadeComplete = false;
  for (const cue of group) if (applyCueLevels(context, cue, nowMs)) fadeComplete = true;
  if (fadeComplete) completeFadeToPause();
}

/**
 * A fade to pause whose cues have all left the running group (a background cue ended during it,
 * or the main group ended) has nothing left to complete it: it is cleared, so that PAUSE is not
 * refused for nothing and a later start of the same cue is not taken for part of it.
 */
export function dropFadeToPauseWithoutCues(): void {
  if (!working.isFadingToPause) return;
  if (runningGroup().some((cue) => working.fadePauseCueIds.has(cue.id) || working.fadePauseCueId === cue.id)) return;
  clearFadeToPause();
  pushRemoteState();
}
