import { traceStartup } from '../app/startupTrace.js';
import { bringOntoDisplays, windowBoundsOf, type DisplayInfo, type WindowState } from './common/windowGeometry.js';
import type { DevToolsPipe } from './devtoolsPipe.js';
import { appPermissionOrigin, installPermissionRule } from './permissions.js';
import { adoptShell } from './shellPage.js';
import type { ShellSession } from './shellSession.js';

/** The show page in the browser's first window, opened from the browser's command line and taken over by the shell alone. */
export interface EarlyShowPage {
  session: ShellSession;
  /** Resolves once the show page has loaded. */
  loaded: Promise<void>;
}

const POLL_MS = 5;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The first window's target: the browser answers on its pipe once it has one. */
async function firstPageTarget(pipe: DevToolsPipe, pageUrl: string, timeoutMs: number): Promise<string> {
  const deadline = performance.now() + timeoutMs;
  for (let asked = 0; performance.now() < deadline; asked++) {
    const { targetInfos } = await pipe.send<{ targetInfos: { targetId: string; type: string; url: string }[] }>('Target.getTargets');
    const pages = targetInfos.filter((target) => target.type === 'page');
    const first = pages.find((target) => target.url === pageUrl) ?? (pages.length === 1 ? pages[0] : undefined);
    if (asked === 0) traceStartup('browser answering on the pipe');
    if (first) return first.targetId;
    await sleep(POLL_MS);
  }
  throw new Error('The browser opened no window');
}

export interface EarlyShowPageOptions {
  pipe: DevToolsPipe;
  pageUrl: string;
  windowState: WindowState;
  displays: Promise<DisplayInfo[]>;
  timeoutMs?: number;
}

/**
 * Takes over the browser's first window, which opens the show page from the browser's command
 * line, over the shell's own pipe, while the rest of the main process is still loading: the pages'
 * permission rule first, then the window's shell script and binding (into the page already there,
 * and for its later documents) and, when the saved geometry lies off every display, the window's
 * place. The page needs none of it for its first frame: its calls wait in its stand-in for the
 * bridge until the script comes (scripts/lib/earlyBridge.mjs). `taken` resolves once the shell has
 * attached to the window, its commands on their way (or that has failed), so that the main thread
 * may then load the rest.
 */
export function openShowPageEarly(options: EarlyShowPageOptions): { taken: Promise<unknown>; page: Promise<EarlyShowPage> } {
  const { pipe, pageUrl } = options;
  let attached!: () => void;
  const taken = new Promise<void>((resolve) => (attached = resolve));
  const page = (async () => {
    // The rule needs no window: its commands wait in the pipe and are the first the browser reads.
    // The page may be running by then, but it asks for no device before the script is in (App).
    const permissions = installPermissionRule(pipe, appPermissionOrigin(pageUrl));
    const targetId = await firstPageTarget(pipe, pageUrl, options.timeoutMs ?? 10_000);
    traceStartup('browser window found on the pipe');
    const placed = options.displays.then((displays) => placeOnDisplays(pipe, targetId, options.windowState, displays));
    const { session, loaded, installed, brought } = await adoptShell(pipe, targetId, pageUrl, permissions);
    traceStartup('shell attached to the first window');
    // The browser's renderer is busy with the page's script: the main process loads meanwhile.
    attached();
    void brought.then(() => traceStartup('shell script in the show page'));
    await Promise.all([installed, permissions, placed]);
    return { session, loaded };
  })();
  return { taken: Promise.race([taken, page.catch(() => undefined)]), page };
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
