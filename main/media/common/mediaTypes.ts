/** The answer of `engine:prepare-media`. */
export interface PrepareMediaResult {
  readonly success: boolean;
  /** The path to play: the cached WAV file, or the source path itself (also on failure). */
  readonly playablePath: string;
  /** True for a cached transcoded file; false for a file that needs no preparation; absent on failure. */
  readonly transcoded?: boolean;
  /** For a transcoded file: whether the cache file already existed. */
  readonly cached?: boolean;
  readonly error?: string;
}

/** The answer of `engine:media-info`. */
export interface MediaInfoResult {
  readonly success: boolean;
  /** Audio channel count; 2 when the file does not say or on failure. */
  readonly channels: number;
  /** Seconds with fraction; 0 when the file does not say or on failure. */
  readonly duration: number;
  readonly error?: string;
}

/** Files the window's media elements cannot decode, so the main process transcodes them first. */
export const needsPreparation = (name: string): boolean => /\.wma$/i.test(name);

/**
 * The local path of a path or file address. A file address loses its scheme and its escapes, and a
 * Windows drive keeps no leading slash ("file:///C:/a%20b.wma" is "C:/a b.wma"). A malformed escape
 * throws (decodeURIComponent's URIError), so the caller can tell it from a missing file.
 */
export function normalizeLocalMediaPath(input: unknown): string {
  if (typeof input !== 'string' || input === '') return '';
  if (!input.startsWith('file://')) return input;
  const decoded = decodeURIComponent(input.slice(7));
  return /^\/[A-Za-z]:/.test(decoded) ? decoded.slice(1) : decoded;
}
