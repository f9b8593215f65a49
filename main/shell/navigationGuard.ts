import { openExternal } from './externalBrowser.js';
import type { ShellSession } from './shellSession.js';

interface RequestPaused {
  requestId: string;
  frameId: string;
  request: { url: string };
}

const withoutQueryOrFragment = (url: string) => url.split('#')[0]!.split('?')[0]!;

/** Whether an address shows the application's page (whatever its fragment or query). */
export const isAppPageUrl = (url: string, pageUrl: string): boolean => withoutQueryOrFragment(url) === withoutQueryOrFragment(pageUrl);

/**
 * The main frame of our windows never leaves the application's page: a web address it would
 * navigate to opens in the system browser instead, and any other departure is taken back.
 */
export async function guardNavigation(shell: ShellSession, pageUrl: string, homeUrl = pageUrl): Promise<void> {
  const appOrigin = new URL(pageUrl).origin;
  shell.on('Fetch.requestPaused', (params) => {
    const event = params as unknown as RequestPaused;
    const leaving = event.frameId === shell.mainFrame && new URL(event.request.url).origin !== appOrigin;
    if (leaving) {
      openExternal(event.request.url);
      void shell.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' }).catch(() => undefined);
    } else {
      void shell.send('Fetch.continueRequest', { requestId: event.requestId }).catch(() => undefined);
    }
  });
  shell.on('Page.frameNavigated', (params) => {
    const frame = params.frame as { parentId?: string; url: string };
    if (frame.parentId !== undefined || isAppPageUrl(frame.url, pageUrl) || frame.url === 'about:blank') return;
    console.warn('[Shell] A window left the application page; loading it again');
    void shell.navigate(homeUrl).loaded.catch(() => undefined);
  });
  await shell.send('Fetch.enable', { patterns: [{ urlPattern: 'http*', resourceType: 'Document', requestStage: 'Request' }] });
}
