import { shellContext } from '../app/shellContext.js';
import { AppWindow } from '../shell/appWindow.js';
import { decideWindowOpen, type WindowOpenDecision } from '../shell/common/windowOpenRule.js';
import { openExternal } from '../shell/externalBrowser.js';
import { isAppPageUrl } from '../shell/navigationGuard.js';
import { handlePageDialogs } from '../shell/pageDialogs.js';
import type { PageTarget } from '../shell/pageTarget.js';
import { clearWindow, getMainWindow, getWindow, setWindow, windowOfPage } from './windowRegistry.js';

type ProjectorPlacement = Extract<WindowOpenDecision, { kind: 'projector' }>;

let pendingPlacement: ProjectorPlacement | undefined;
let placementArrived: (() => void) | undefined;

/**
 * A page's window.open, as its shell script reports it: the projector's placement, or a web
 * address. `replacing`: the projector of that name was closing, and a fresh one is on its way.
 */
export function handleWindowOpenRequest(url: string, name: string, features: string, replacing = false): void {
  const decision = decideWindowOpen(url, name, features);
  // The Projector button on an open projector only brings it to the front.
  const open = getWindow('projector');
  if (decision.kind === 'projector' && open && !replacing) {
    void open.focus().catch(() => undefined);
  } else if (decision.kind === 'projector') {
    pendingPlacement = decision;
    placementArrived?.();
  } else if (decision.kind === 'external') {
    openExternal(decision.url);
  } else {
    console.warn(`[Shell] Refused to open a window for "${url}"`);
  }
}

function takePlacement(timeoutMs: number): Promise<ProjectorPlacement | undefined> {
  if (pendingPlacement) return Promise.resolve(pendingPlacement);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(undefined), timeoutMs);
    placementArrived = () => {
      clearTimeout(timer);
      resolve(pendingPlacement);
    };
  }).finally(() => {
    placementArrived = undefined;
  }) as Promise<ProjectorPlacement | undefined>;
}

/**
 * The projector's page is written by the main window into a blank popup, whose address then reads
 * as the main window's own; anything else in it is not the projector. A popup caught before its
 * blank page has committed has no address yet: that is the same blank page (what it loads later
 * is seen as it navigates).
 */
const isProjectorPageUrl = (url: string) => url === '' || url === 'about:blank' || isAppPageUrl(url, shellContext().paths.pageUrl);

const NAME_READS = 5;

/** The popup's window name; a read that fails while the page is still open (a busy machine) is tried again. */
async function readWindowName(page: PageTarget): Promise<string> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await page.evaluate(() => window.name);
    } catch (error) {
      if (page.isClosed() || attempt === NAME_READS) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100 * attempt));
    }
  }
}

/** The projector is closed as soon as it is made to show another page (a link, a script, a redirect). */
async function keepProjectorOnItsPage(page: PageTarget): Promise<void> {
  const leave = (url: string) => {
    console.warn(`[Shell] The projector window was asked to show "${url}"; closing it`);
    void page.close().catch(() => undefined);
  };
  page.onNavigated((url) => {
    if (!isProjectorPageUrl(url)) leave(url);
  });
  // Web pages are stopped before they load at all.
  page.on('Fetch.requestPaused', (params) => {
    const event = params as unknown as { requestId: string; request: { url: string } };
    void page.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'BlockedByClient' }).catch(() => undefined);
    leave(event.request.url);
  });
  await page.send('Fetch.enable', { patterns: [{ urlPattern: 'http*', resourceType: 'Document', requestStage: 'Request' }] });
  if (!isProjectorPageUrl(page.url())) leave(page.url());
}

async function adoptProjector(page: PageTarget): Promise<void> {
  handlePageDialogs(page);
  await keepProjectorOnItsPage(page);
  const placement = await takePlacement(1000);
  pendingPlacement = undefined;
  const win = await AppWindow.attach('projector', page);
  setWindow('projector', win);
  win.onClosed(() => clearWindow('projector', win));
  await page.send('Emulation.setDefaultBackgroundColorOverride', { color: { r: 0, g: 0, b: 0, a: 1 } }).catch(() => undefined);
  if (placement) {
    // The size is set here too: the browser's own start-up size for the main window would win over the features.
    const { x, y, width, height } = placement;
    if ([x, y, width, height].some((value) => value !== undefined)) await win.setBounds({ x, y, width, height });
    // A popup cannot make itself full screen without a gesture; the shell does it from outside.
    if (placement.fullscreen) await win.setFullScreen(true);
  }
  // In front, also on a single display where it opens over the main window.
  await win.focus();
}

const GRACE_FOR_OWN_WINDOWS_MS = 3000;

async function closeUnlessOurs(page: PageTarget): Promise<void> {
  const settled = () => page.isClosed() || windowOfPage(page) !== undefined;
  if (settled() || (await shellContext().host.isOwnWindow(page)) || settled()) return;
  console.warn(`[Shell] Closing a window the application did not open (${page.url()})`);
  await page.close().catch(() => undefined);
}

/**
 * Every page Chromium opens passes here. The projector popup of the main window is adopted while it
 * shows the projector page (blank, or as the main window wrote it); other popups are closed (a web address goes to the system browser); windows the shell did not open
 * (a browser shortcut's new window) are closed once it is clear that they are not ours.
 */
export function watchNewPages(page: PageTarget): void {
  void (async () => {
    if (page.openerId !== undefined) {
      const name = await readWindowName(page).catch((error: unknown) => {
        if (!page.isClosed()) console.warn(`[Shell] Could not read the name of a new window: ${(error as Error).message}`);
        return '';
      });
      const url = page.url();
      if (page.openerId === getMainWindow()?.page.targetId && name === 'projector' && isProjectorPageUrl(url)) return adoptProjector(page);
      if (name === 'projector') console.warn(`[Shell] Closing a projector window that shows "${url}"`);
      else if (/^https?:/i.test(url)) openExternal(url);
      await page.close().catch(() => undefined);
      return;
    }
    setTimeout(() => void closeUnlessOurs(page), GRACE_FOR_OWN_WINDOWS_MS).unref();
  })().catch((error: unknown) => console.warn('[Shell] New window:', (error as Error).message));
}
