import { traceStartup } from '../app/startupTrace.js';
import { bringOntoDisplays, windowBoundsOf, type DisplayInfo, type WindowState } from './common/windowGeometry.js';
import type { DevToolsPipe } from './devtoolsPipe.js';
import { appPermissionOrigin, installPermissionRule } from './permissions.js';
import { attachShell } from './shellPage.js';
import type { ShellSession } from './shellSession.js';

/** The show page on its way in the browser's first window, opened by the shell alone. */
export interface EarlyShowPage {
  session: ShellSession;
  /** Resolves once the show page has loaded. */
  loaded: Promise<void>;
}

const POLL_MS = 5;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The first window's target: the browser answers on its pipe once it has one. */
async function firstPageTarget(pipe: DevToolsPipe, bootUrl: string, timeoutMs: number): Promise<string> {
  const deadline = performance.now() + timeoutMs;
  for (let asked = 0; performance.now() < deadline; asked++) {
    const { targetInfos } = await pipe.send<{ targetInfos: { targetId: string; type: string; url: string }[] }>('Target.getTargets');
    const pages = targetInfos.filter((target) => target.type === 'page');
    const boot = pages.find((target) => target.url === bootUrl) ?? (pages.length === 1 ? pages[0] : undefined);
    if (asked === 0) traceStartup('browser answering on the pipe');
    if (boot) return boot.targetId;
    await sleep(POLL_MS);
  }
  throw new Error('The browser opened no window');
}

export interface EarlyShowPageOptions {
  pipe: DevToolsPipe;
  bootUrl: string;
  pageUrl: string;
  windowState: WindowState;
  displays: Promise<DisplayInfo[]>;
  timeoutMs?: number;
}

/**
 * Opens the show page in the window Chromium opens at launch, over the shell's own pipe, while the
 * rest of the main process is still loading: the window's shell script and binding, the pages'
 * permission rule and (when the saved geometry lies off every display) the window's place come
 * first, so the page loads as it would have later. `navigating` resolves when the browser has the
 * navigation, so that the main thread may then load the rest.
 */
export function openShowPageEarly(options: EarlyShowPageOptions): { navigating: Promise<unknown>; page: Promise<EarlyShowPage> } {
  const { pipe, pageUrl } = options;
  let navigating!: () => void;
  const navigationSent = new Promise<void>((resolve) => (navigating = resolve));
  const page = (async () => {
    // The rule needs no window: its commands wait in the pipe and are the first the browser reads.
    const permissions = installPermissionRule(pipe, appPermissionOrigin(pageUrl));
    const targetId = await firstPageTarget(pipe, options.bootUrl, options.timeoutMs ?? 10_000);
    traceStartup('browser window found on the pipe');
    const [session] = await Promise.all([attachShell(pipe, targetId, pageUrl), permissions, placeOnDisplays(pipe, targetId, options.windowState, await options.displays)]);
    traceStartup('shell script installed');
    const { sent, loaded } = session.navigate(pageUrl);
    await sent;
    navigating();
    return { session, loaded };
  })();
  return { navigating: Promise.race([navigationSent, page.catch(() => undefined)]), page };
}

/** The window starts with the saved geometry; only when that lies off every display is it moved. */
async function placeOnDisplays(pipe: DevToolsPipe, targetId: string, saved: WindowState, displays: DisplayInfo[]): Promise<void> {
  const state = bringOntoDisplays(saved, displays);
  if (state === saved) return;
  const { windowId } = await pipe.send<{ windowId: number }>('Browser.getWindowForTarget', { targetId });
  const { x, y, width, height } = windowBoundsOf(state);
  await pipe.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
  await pipe.send('Browser.setWindowBounds', { windowId, bounds: { left: x, top: y, width, height } });
}
