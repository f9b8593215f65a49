export type PageWindowKind = 'main' | 'light-control';

/** The light-control desk when `window` is "light-control" or the fragment names it; else the main window. */
export function windowKindOf(address: string): PageWindowKind {
  const url = new URL(address);
  if (url.searchParams.get('window') === 'light-control') return 'light-control';
  if (url.hash.includes('light-control')) return 'light-control';
  return 'main';
}
