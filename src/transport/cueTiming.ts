import { checkIsImage } from '../engines/projector/imageClock';
import { checkIsAudioInput, cueNumber, isCommandCue, type CueRecord } from '../show/cueRecord';
import type { CueRecord as StateCue } from '../state/cueRecord';
import { isOnStartWithLoop } from '../show/cueListIndex';
import { isVisualMediaCue } from '../utils/mediaCue';
import { clamp01, type CueMediaElement } from './cueMediaElement';

/** How long before its end time a cue counts as ended, so that a fade-out reaches silence first. */
export const END_LEAD_SECONDS = 0.015;
/** Follow-on GOs of end actions run this much later, once the end's changes are complete. */
export const FOLLOW_ON_DELAY_MS = 50;

export type TimeField = 'startAt' | 'endAt' | 'fadeIn' | 'fadeOut' | 'startAfter' | 'durationSeconds';
export const seconds = (cue: CueRecord, field: TimeField): number => cueNumber(cue, field);

/** The cue's volume as a level held within 0 to 1; an absent volume is full level. */
export const baseLevel = (cue: CueRecord): number => clamp01(cueNumber(cue, 'volume') / 100);

export const isMainCue = (cue: CueRecord): boolean => cue.letItGo !== true;
/** A sub-cue starts with another cue; a cue whose Start With comes back to it starts as a master. */
export const isSubCue = (cues: readonly CueRecord[], cue: CueRecord): boolean => typeof cue.startWith === 'string' && cue.startWith !== '' && !isOnStartWithLoop(cues, cue);
export const isImage = (cue: CueRecord): boolean => checkIsImage(cue);
export const isLiveInput = (cue: CueRecord): boolean => checkIsAudioInput(cue);
export const isCommand = (cue: CueRecord): boolean => isCommandCue(cue);
export const isVisual = (cue: CueRecord): boolean => isVisualMediaCue(cue as unknown as StateCue);

/** The direct sub-cues of `master` in the running group: main, started with it, not on its pause. */
export function directSubCues(group: readonly CueRecord[], master: CueRecord): CueRecord[] {
  return group.filter((entry) => entry.id !== master.id && isMainCue(entry) && entry.startWith === master.id && entry.startOnPause !== true);
}

/** The first cue after `index` that is not a sub-cue; -1 when there is none. */
export function firstMainAfter(cues: readonly CueRecord[], index: number): number {
  for (let i = index + 1; i < cues.length; i++) if (!isSubCue(cues, cues[i]!)) return i;
  return -1;
}

export function firstMainBefore(cues: readonly CueRecord[], index: number): number {
  for (let i = Math.min(index, cues.length) - 1; i >= 0; i--) if (!isSubCue(cues, cues[i]!)) return i;
  return -1;
}

const usable = (value: number): boolean => Number.isFinite(value) && value > 0;

/** The length that a cue's fades are measured against; 0 for none known. */
export function trackDuration(cue: CueRecord, element: CueMediaElement | undefined): number {
  const endAt = seconds(cue, 'endAt');
  const set = seconds(cue, 'durationSeconds');
  if (isImage(cue)) return endAt > 0 ? endAt + Math.max(0, seconds(cue, 'fadeOut')) : set > 0 ? set : 10;
  if (isLiveInput(cue)) return set > 0 ? set : 0;
  if (element && usable(element.duration)) return element.duration;
  return set > 0 ? set : 0;
}

/**
 * When the cue ends. Infinity for a live input without length; NaN for a file whose length the
 * element has not reported yet (the end is tested once it is known).
 */
export function endTime(cue: CueRecord, element: CueMediaElement | undefined): number {
  if (isImage(cue)) return trackDuration(cue, element);
  if (isLiveInput(cue)) return trackDuration(cue, element) || Number.POSITIVE_INFINITY;
  const own = element?.duration ?? Number.NaN;
  if (!usable(own)) return Number.NaN;
  const endAt = seconds(cue, 'endAt');
  return endAt > 0 ? Math.min(own, endAt + Math.max(0, seconds(cue, 'fadeOut'))) : own;
}

/** The end time the progress display shows: the set length stands in for an unknown one. */
export function displayEndTime(cue: CueRecord, element: CueMediaElement | undefined): number {
  const end = endTime(cue, element);
  if (!Number.isNaN(end)) return end;
  const set = seconds(cue, 'durationSeconds');
  const endAt = seconds(cue, 'endAt');
  const known = set > 0 ? set : 0;
  return endAt > 0 && known > 0 ? Math.min(known, endAt + Math.max(0, seconds(cue, 'fadeOut'))) : known;
}

/** Whether a clocked cue has reached its end (0.015 s early); false while its end is unknown or endless. */
export function hasReachedEnd(cue: CueRecord, element: CueMediaElement): boolean {
  const end = endTime(cue, element);
  if (!Number.isFinite(end)) return false;
  return element.ended || element.currentTime >= end - END_LEAD_SECONDS;
}

export type EndAction = { kind: 'pause' } | { kind: 'next' } | { kind: 'repeat' } | { kind: 'goto'; id: string };

/** Unknown and absent actions are "Pause". */
export function endActionOf(cue: CueRecord): EndAction {
  const action = cue.endAction;
  if (action === 'Go Next') return { kind: 'next' };
  if (action === 'Repeat') return { kind: 'repeat' };
  if (typeof action === 'string' && action.startsWith('goto:')) return { kind: 'goto', id: action.slice('goto:'.length) };
  return { kind: 'pause' };
}
