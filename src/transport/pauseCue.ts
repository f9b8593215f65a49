import type { CueRecord } from '../show/cueRecord';
import { opacityOf } from './cueMediaElement';
import { directSubCues, isCommand, isMainCue, isVisual, seconds } from './cueTiming';
import { holdLightingFade, sendCommandOutput } from './executeCue';
import { triggerIndependentSubCue } from './goCue';
import { positionOfCue, subCuesOfMaster } from '../show/cueListIndex';
import {
  cancelDelayedStart,
  currentCues,
  elementOf,
  engineCommand,
  patchTransport,
  pushRemoteState,
  runningGroup,
  startWithDelay,
  transport,
  working,
  type TransportContext,
} from './transportContext';

/** `getCueToPause`: the armed cue when it runs, else the first main entry of the running group. */
export function getCueToPause(): CueRecord | null {
  const group = runningGroup();
  if (group.length === 0) return null;
  const armed = currentCues()[transport().activeCueIndex];
  if (armed && group.some((entry) => entry.id === armed.id)) return armed;
  return group.find(isMainCue) ?? null;
}

/** `triggerPauseActions`: the master's start-on-pause sub-cues, each by the delayed-start rule. */
export function triggerPauseActions(context: TransportContext, masterId: string): void {
  for (const cue of subCuesOfMaster(currentCues(), masterId)) {
    if (cue.startOnPause !== true) continue;
    startWithDelay(context, cue.id, seconds(cue, 'startAfter'), () => {
      if (isCommand(cue)) {
        sendCommandOutput(context, cue);
        return;
      }
      const cues = currentCues();
      const masterIndex = positionOfCue(cues, masterId);
      triggerIndependentSubCue(context, cue, masterIndex >= 0 ? masterIndex : positionOfCue(cues, cue.id));
    });
  }
}

/** Whether the projector's picture belongs to one of these cues. */
function projectorTakesPart(context: TransportContext, cues: readonly CueRecord[]): boolean {
  const shown = context.host.projectorCueId() ?? context.host.projectorPageCueId();
  return shown ? cues.some((cue) => cue.id === shown) : cues.some(isVisual);
}

/** A lighting fade has no level to fade out: its clock and its channels stop where they are at once. */
function holdRunningLightingFade(context: TransportContext, cue: CueRecord): void {
  if (!isCommand(cue)) return;
  const clock = elementOf(context, cue);
  if (!clock || clock.paused || clock.ended) return;
  clock.pause();
  holdLightingFade(context, cue);
}

/** `handlePause`: the cue (or the one `getCueToPause` names) with its direct sub-cues, through their fade-out. */
export function handlePause(context: TransportContext, cue?: unknown): void {
  const given = cue as { id?: unknown } | null | undefined;
  const target = given && typeof given.id === 'string' ? (given as CueRecord) : getCueToPause();
  if (!target || transport().isFading) return;
  const group = runningGroup();
  const entry = group.find((member) => member.id === target.id);
  if (!entry) return;
  const toPause = [entry, ...directSubCues(group, entry)];
  for (const member of toPause) cancelDelayedStart(context, member.id);
  for (const member of toPause) holdRunningLightingFade(context, member);
  triggerPauseActions(context, target.id);
  const fadeTime = Math.max(0, ...toPause.map((member) => seconds(member, 'fadeOut')));
  const projector = projectorTakesPart(context, toPause);

  if (fadeTime > 0) {
    for (const member of toPause) working.pausedCueIds.add(member.id);
    working.isFadingToPause = true;
    working.fadePauseCueId = target.id;
    working.fadePauseCueIds = new Set(toPause.map((member) => member.id));
    working.fadePauseDuration = fadeTime;
    working.fadePauseStartTime = context.host.now() / 1000;
    working.fadePauseStartVolumes = new Map();
    working.fadePauseStartOpacities = new Map();
    for (const member of toPause) {
      const element = elementOf(context, member);
      if (!element) continue;
      working.fadePauseStartVolumes.set(member.id, element.volume);
      working.fadePauseStartOpacities.set(member.id, opacityOf(element));
    }
    // The picture starts to fade in this step, before anything is redrawn.
    if (projector) context.host.projector({ type: 'FADE_TO', opacity: 0, duration: fadeTime, onComplete: 'pause' });
    patchTransport({ isFading: true });
    pushRemoteState();
    return;
  }
  for (const member of toPause) {
    working.pausedCueIds.add(member.id);
    engineCommand(context, '/pause_cue', [member.id]);
    elementOf(context, member)?.pause();
  }
  if (projector) context.host.projector({ type: 'PAUSE' });
  if (isMainCue(entry)) patchTransport({ isPlaying: false });
  pushRemoteState();
}
