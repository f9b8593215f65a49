import type { Page } from 'playwright-core';
import { AppWindow } from '../shell/appWindow.js';
import { decideWindowOpen, type WindowOpenDecision } from '../shell/common/windowOpenRule.js';
import { openExternal } from '../shell/externalBrowser.js';
import { handlePageDialogs } from '../shell/pageDialogs.js';
import { clearWindow, getMainWindow, setWindow, windowOfPage } from './windowRegistry.js';

type ProjectorPlacement = Extract<WindowOpenDecision, { kind: 'projector' }>;

let pendingPlacement: ProjectorPlacement | undefined;
let placementArrived: (() => void) | undefined;

/** A page's window.open, as its shell script reports it: the projector's placement, or a web address. */
export function handleWindowOpenRequest(url: string, name: string, features: string): void {
  const decision = decideWindowOpen(url, name, features);
  if (decision.kind === 'projector') {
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

async function adoptProjector(page: Page): Promise<void> {
  handlePageDialogs(page);
  const placement = await takePlacement(1000);
  pendingPlacement = undefined;
  const win = await AppWindow.attach('projector', page);
  setWindow('projector', win);
  win.onClosed(() => clearWindow('projector', win));
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setDefaultBackgroundColorOverride', { color: { r: 0, g: 0, b: 0, a: 1 } }).catch(() => undefined);
  if (!placement) return;
  // The size is set here too: the browser's own start-up size for the main window would win over the features.
  const { x, y, width, height } = placement;
  if ([x, y, width, height].some((value) => value !== undefined)) await win.setBounds({ x, y, width, height });
  // A popup cannot make itself full screen without a gesture; the shell does it from outside.
  if (placement.fullscreen) await win.setFullScreen(true);
}

const GRACE_FOR_OWN_WINDOWS_MS = 3000;

/**
 * Every page Chromium opens passes here. The projector popup of the main window is adopted; other
 * popups are closed (a web address goes to the system browser); windows the shell did not open
 * (a browser shortcut's new window) are closed once it is clear that they are not ours.
 */
export function watchNewPages(page: Page): void {
  void (async () => {
    const opener = await page.opener().catch(() => null);
    if (opener) {
      const name = await page.evaluate(() => window.name).catch(() => '');
      if (opener === getMainWindow()?.page && name === 'projector') return adoptProjector(page);
      const url = page.url();
      if (/^https?:/i.test(url)) openExternal(url);
      await page.close().catch(() => undefined);
      return;
    }
    setTimeout(() => {
      if (!page.isClosed() && !windowOfPage(page)) {
        console.warn(`[Shell] Closing a window the application did not open (${page.url()})`);
        void page.close().catch(() => undefined);
      }
    }, GRACE_FOR_OWN_WINDOWS_MS).unref();
  })().catch((error: unknown) => console.warn('[Shell] New window:', (error as Error).message));
}
