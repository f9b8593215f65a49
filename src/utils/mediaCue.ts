import type { CueRecord } from '../state/cueRecord';

const VISUAL_EXTENSIONS = /\.(mp4|webm|mkv|mov|m4v|ogv|jpg|jpeg|png|gif|bmp|webp)$/i;

/** Whether the cue shows a picture (video or still image) and so plays in the projector window. */
export function isVisualMediaCue(cue: CueRecord | null | undefined): boolean {
  if (!cue || cue.type === 'command' || cue.type === 'audio_input') return false;
  const mediaType = cue.file?.type ?? '';
  if (mediaType.startsWith('video/') || mediaType.startsWith('image/')) return true;
  return typeof cue.fileName === 'string' && VISUAL_EXTENSIONS.test(cue.fileName);
}
