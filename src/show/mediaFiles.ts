import { IMAGE_EXTENSIONS, isImageFileName } from '../engines/projector/imageClock';

/** The files the window imports, in any letter case. */
export const MEDIA_EXTENSIONS = ['mp3', 'wav', 'flac', 'wma', 'ogg', 'm4a', 'aac', 'mp4', 'webm', 'mkv', 'mov', 'jpg', 'jpeg', 'png', 'gif', 'bmp', 'webp'] as const;
export { IMAGE_EXTENSIONS };

const extensionOf = (name: string): string => {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
};

export const isMediaFileName = (name: string): boolean => (MEDIA_EXTENSIONS as readonly string[]).includes(extensionOf(name));
/** `checkIsImage` for a file name. */
export const checkIsImage = (name: string | undefined): boolean => isImageFileName(name);

/** The last path element, after the last "/" or "\". */
export const fileNameOf = (path: string): string => path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);

/** The folder part of a path, before its last "/" or "\". */
export const folderOf = (path: string): string => path.slice(0, Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')));

/** Add File's destination: the show file's folder with its own kind of separator. */
export function destinationInShowFolder(showFilePath: string, fileName: string): string {
  const folder = folderOf(showFilePath);
  return `${folder}${folder.includes('\\') ? '\\' : '/'}${fileName}`;
}

// Numeric collation at base strength: "Track 2" before "Track 10"; case and accents do not count.
// Making one loads its collation data (about 15 ms), which the window's first frame should not wait
// for: it is made when the window is first idle, or by the first sort before that.
let collator: Intl.Collator | undefined;
const nameCollator = () => (collator ??= new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' }));
if (typeof requestIdleCallback === 'function') requestIdleCallback(() => nameCollator());

/** Name order; names that compare equal keep their listing order (the sort is stable). */
export function sortByName<T>(items: readonly T[], nameOf: (item: T) => string): T[] {
  const { compare } = nameCollator();
  return [...items].sort((a, b) => compare(nameOf(a), nameOf(b)));
}
