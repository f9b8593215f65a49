import { checkIsImage } from '../engines/projector/imageClock';

/** The cue fields that tell its kind. */
export interface KindedCue {
  readonly id: string;
  readonly type?: unknown;
  readonly url?: unknown;
  readonly fileName?: unknown;
  readonly file?: unknown;
}


export const isCommandCue = (cue: KindedCue): boolean => cue.type === 'command';
export const isLiveInputCue = (cue: KindedCue): boolean => cue.type === 'audio_input';

/** An image cue: the application's one picture test. */
export const isImageCue = (cue: KindedCue): boolean => checkIsImage(cue);

/** A cue with sound of its own from a file: a media cue that is not an image. */
export const isSoundingMediaCue = (cue: KindedCue): boolean => cue.type === undefined && !isImageCue(cue);
