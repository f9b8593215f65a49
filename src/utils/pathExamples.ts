/** The operating system the window runs on, as its browser reports it. */
export type PagePlatform = 'win32' | 'darwin' | 'linux';

export function pagePlatform(nav: Pick<Navigator, 'platform' | 'userAgent'> = navigator): PagePlatform {
  const text = nav.platform || nav.userAgent;
  if (/^win/i.test(text) || /windows/i.test(text)) return 'win32';
  if (/mac/i.test(text)) return 'darwin';
  return 'linux';
}

const EXAMPLES = {
  win32: { show: 'C:\\Projects\\MyShow.mqln', picture: 'C:\\Images\\background.jpg', playlist: 'C:\\playlist.m3u' },
  darwin: { show: '/Users/you/Shows/MyShow.mqln', picture: '/Users/you/Pictures/background.jpg', playlist: '/Users/you/Music/playlist.m3u' },
  linux: { show: '/home/you/Shows/MyShow.mqln', picture: '/home/you/Pictures/background.jpg', playlist: '/home/you/Music/playlist.m3u' },
} as const;

/** A path as the operator would type it on this machine, for the placeholder of a path field. */
export function pathExample(kind: keyof (typeof EXAMPLES)['linux'], platform: PagePlatform = pagePlatform()): string {
  return EXAMPLES[platform][kind];
}
