import type { Page } from 'playwright-core';
import { openExternal } from './externalBrowser.js';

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
export async function guardNavigation(page: Page, pageUrl: string, homeUrl = pageUrl): Promise<void> {
  const appOrigin = new URL(pageUrl).origin;
  const cdp = await page.context().newCDPSession(page);
  const { frameTree } = (await cdp.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } };
  const mainFrameId = frameTree.frame.id;
  cdp.on('Fetch.requestPaused', (event: RequestPaused) => {
    const leaving = event.frameId === mainFrameId && new URL(event.request.url).origin !== appOrigin;
    if (leaving) {
      openExternal(event.request.url);
      void cdp.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' }).catch(() => undefined);
    } else {
      void cdp.send('Fetch.continueRequest', { requestId: event.requestId }).catch(() => undefined);
    }
  });
  await cdp.send('Fetch.enable', { patterns: [{ urlPattern: 'http*', resourceType: 'Document', requestStage: 'Request' }] });
  page.on('framenavigated', (frame) => {
    if (frame !== page.mainFrame() || isAppPageUrl(frame.url(), pageUrl) || frame.url() === 'about:blank') return;
    console.warn('[Shell] A window left the application page; loading it again');
    void page.goto(homeUrl).catch(() => undefined);
  });
}
