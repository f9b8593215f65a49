/** The cue fields that tell its kind. */
export interface KindedCue {
  readonly id: string;
  readonly type?: unknown;
  readonly url?: unknown;
  readonly fileName?: unknown;
}

const IMAGE_EXTENSIONS = new Set(['jpg', 'jpeg', 'png', 'gif', 'bmp', 'webp', 'svg', 'avif', 'tif', 'tiff']);

export const isCommandCue = (cue: KindedCue): boolean => cue.type === 'command';
export const isLiveInputCue = (cue: KindedCue): boolean => cue.type === 'audio_input';

/** An image cue, told by its file's extension (the name, else the address without query or fragment). */
export function isImageCue(cue: KindedCue): boolean {
  const name = typeof cue.fileName === 'string' && cue.fileName ? cue.fileName : typeof cue.url === 'string' ? cue.url.split(/[?#]/)[0]! : '';
  const dot = name.lastIndexOf('.');
  return dot >= 0 && IMAGE_EXTENSIONS.has(name.slice(dot + 1).toLowerCase());
}

/** A cue with sound of its own from a file: a media cue that is not an image. */
export const isSoundingMediaCue = (cue: KindedCue): boolean => cue.type === undefined && !isImageCue(cue);
