import { isImageCue } from '../../audio/cueKinds';
import { checkIsAudioInput, type CueRecord } from '../../show/cueRecord';

/** Which fields a cue's inspector shows: audio and video files, still images, or live inputs. */
export function mediaKind(cue: CueRecord): 'media' | 'image' | 'live' {
  if (checkIsAudioInput(cue)) return 'live';
  return isImageCue(cue) ? 'image' : 'media';
}
