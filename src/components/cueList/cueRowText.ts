import { checkIsAudioInput, isCommandCue, parseDecimal, type CueRecord } from '../../show/cueRecord';
import { checkIsImage } from '../../engines/projector/imageClock';
import { positionOfCue, subCuesOfMaster } from '../../show/cueListIndex';
import { formatTime } from '../../utils/formatTime';

const VIDEO_NAME = /\.(mp4|webm|mkv|mov)$/i;

/** `checkIsImage`: the transport's own test, so the deck and the transport agree on every cue. */
export { checkIsImage };

/** A video file: its picture shows in the deck while it runs. */
export function isVideoFileCue(cue: CueRecord): boolean {
  if (cue.type) return false;
  return (cue.file?.type ?? '').startsWith('video/') || VIDEO_NAME.test(cue.fileName ?? '');
}

/** A cue with a picture of any kind (the deck's preview box stays away while one runs). */
export function isVisualCue(cue: CueRecord): boolean {
  return !cue.type && (checkIsImage(cue) || isVideoFileCue(cue));
}

/** The length cell: a live input's own length or "LIVE", else the stored duration text. */
export function lengthText(cue: CueRecord): string {
  if (checkIsAudioInput(cue)) {
    const seconds = parseDecimal(cue.durationSeconds);
    return Number.isFinite(seconds) && seconds > 0 ? formatTime(seconds) : 'LIVE';
  }
  return typeof cue.duration === 'string' ? cue.duration : '';
}

/** "[Mono]", "[Stereo]" or "[n Ch]"; nothing for commands and pictures. */
export function channelText(cue: CueRecord): string {
  if (isCommandCue(cue) || checkIsImage(cue)) return '';
  const count = Math.trunc(parseDecimal(cue.audioChannels));
  if (count === 1) return '[Mono]';
  if (!Number.isFinite(count) || count === 0 || count === 2) return '[Stereo]';
  return `[${count} Ch]`;
}

export interface SubCueLabel {
  readonly text: string;
  /** The digit key that starts it, for the first ten sub-cues of its master. */
  readonly key: string | null;
}

/** "(master position +delays)" of a sub-cue and its digit key; null without a master. */
export function subCueLabel(cues: readonly CueRecord[], index: number): SubCueLabel | null {
  const cue = cues[index];
  if (!cue?.startWith) return null;
  const masterIndex = positionOfCue(cues, cue.startWith);
  if (masterIndex < 0) return null;
  const delay = parseDecimal(cue.startAfter) > 0 ? ` +${String(cue.startAfter)}s` : '';
  const order = subCuesOf(cues, cue.startWith).findIndex((entry) => entry.id === cue.id);
  const key = order >= 0 && order < 10 ? String((order + 1) % 10) : null;
  return { text: `(${masterIndex + 1}${delay})`, key };
}

/** The cues that start with the master of this id, in list order. */
export const subCuesOf = (cues: readonly CueRecord[], masterId: string): readonly CueRecord[] => subCuesOfMaster(cues, masterId);

/** A level bar's fill in whole percent (at most 100) and whether it reads as too hot. */
export function levelFill(level: unknown): { percent: number; hot: boolean } {
  const value = typeof level === 'number' && Number.isFinite(level) ? level : 0;
  return { percent: Math.min(100, Math.round(value * 100)), hot: value > 0.85 };
}

/** `getAudioInputSourceLabel`: what a live input captures, in words. */
export function getAudioInputSourceLabel(cue: CueRecord | undefined): string {
  if (!checkIsAudioInput(cue) || !cue) return '';
  const mode = cue.inputSourceMode ?? 'app';
  if (mode === 'app') return cue.inputAppName || cue.inputAppExe || 'Select Application';
  if (mode === 'loopback') return cue.inputDeviceName || 'System Audio';
  return cue.inputDeviceName || 'Default Input';
}
