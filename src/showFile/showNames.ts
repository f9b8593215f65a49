export const SHOW_EXTENSION = 'mqln';
const RECENT_LIMIT = 8;

/** The show's name: the file name with its first ".mqln" removed, letter case respected. */
export function showNameFromPath(path: string): string {
  const name = path.split(/[\\/]/).pop() ?? path;
  return name.replace('.mqln', '');
}

/** Puts a path first, keeps the others in order without it, at most 8. */
export function pushRecentProject(list: readonly string[], path: string): string[] {
  return [path, ...list.filter((entry) => entry !== path)].slice(0, RECENT_LIMIT);
}

/** A chosen save path gets ".mqln" unless it already ends with it in any letter case. */
export function withShowExtension(path: string): string {
  return path.toLowerCase().endsWith('.mqln') ? path : `${path}.mqln`;
}

/** Save goes straight to the current path only when it ends with ".mqln" exactly. */
export function needsSaveDialog(isSaveAs: boolean, currentPath: string | null | undefined): boolean {
  return isSaveAs || !currentPath || !currentPath.endsWith('.mqln');
}

export const SHOW_FILE_FILTERS = [{ name: 'Marquelion Files', extensions: [SHOW_EXTENSION] }];
