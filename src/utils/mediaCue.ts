import { checkIsImage } from '../engines/projector/imageClock';
import type { CueRecord } from '../state/cueRecord';

const VIDEO_EXTENSIONS = /\.(mp4|webm|mkv|mov|m4v|ogv)$/i;

/** Whether the cue shows a picture (video or still image) and so plays in the projector window. */
export function isVisualMediaCue(cue: CueRecord | null | undefined): boolean {
  if (!cue || cue.type === 'command' || cue.type === 'audio_input') return false;
  if (checkIsImage(cue)) return true;
  const mediaType = cue.file?.type ?? '';
  return mediaType.startsWith('video/') || (typeof cue.fileName === 'string' && VIDEO_EXTENSIONS.test(cue.fileName));
}
