import { shellContext } from '../app/shellContext.js';
import { rebuildAppMenu } from '../menu/menuState.js';
import { AppWindow } from '../shell/appWindow.js';
import { bringOntoDisplays, windowBoundsOf, type DisplayInfo, type WindowState } from '../shell/common/windowGeometry.js';
import { listDisplays } from '../shell/displays.js';
import type { EarlyShowPage } from '../shell/earlyShowPage.js';
import type { PageTarget } from '../shell/pageTarget.js';
import { guardNavigation } from '../shell/navigationGuard.js';
import { handlePageCall } from '../shell/pageCalls.js';
import { handlePageDialogs } from '../shell/pageDialogs.js';
import { getWindowState, saveWindowState } from '../shell/windowStateFile.js';
import { traceStartup } from '../app/startupTrace.js';
import { quitting } from '../lifecycle/quitSequence.js';
import { closeLightControlWindow } from './lightControlWindow.js';
import { answerHeldBackUnload } from './mainWindowCloseGuard.js';
import { clearWindow, getMainWindow, safeSend, setWindow } from './windowRegistry.js';

let creating: Promise<AppWindow> | undefined;
let bootPageUsed = false;

/** What the start-up has ready for the first main window. */
export interface FirstWindow {
  windowState: WindowState;
  displays: Promise<DisplayInfo[]>;
  /** Work that must be done before the page loads (the permission rule). */
  beforeLoad: Promise<unknown>;
  /** Called once the page has begun to load. */
  onLoading?: () => void;
  /** The show page as the start-up opened it in the browser's first window. */
  early?: EarlyShowPage;
}

/** Creates the main window with its saved geometry, loads the page and builds the menu. */
export function createWindow(first?: FirstWindow): Promise<AppWindow> {
  const existing = getMainWindow();
  if (existing) return Promise.resolve(existing);
  creating ??= openMainWindow(first).finally(() => {
    creating = undefined;
  });
  return creating;
}

async function openMainWindow(first: FirstWindow | undefined): Promise<AppWindow> {
  const { paths, host } = shellContext();
  const saved = first?.windowState ?? getWindowState(paths.windowStateFile);
  const displays = first?.displays ?? listDisplays();
  const boot = bootPageUsed ? undefined : host.bootPage();
  // The window Chromium opened at launch is used once; a later main window opens like any app window.
  bootPageUsed = true;
  const page: PageTarget = boot ?? (await host.openAppWindow(paths.bootUrl));
  // The start-up's session, when it opened the show page in this very window.
  const early = boot && first?.early && !first.early.session.isEnded && first.early.session.targetId === page.targetId ? first.early : undefined;
  if (early) first?.onLoading?.();
  const shell = early?.session ?? (await host.attachShell(page));
  let win: AppWindow | undefined;
  handlePageDialogs(page, (dialog) => {
    if (quitting()) void dialog.accept().catch(() => undefined);
    else void answerHeldBackUnload(dialog, win);
  });
  win = await AppWindow.attach('main', page, shell);
  setWindow('main', win);
  // Calls the page made before now waited in the session; they are answered from here on.
  const served = win;
  shell.serve((message) => handlePageCall(served, message));
  win.onClosed(() => {
    void saveWindowState(paths.windowStateFile, win);
    closeLightControlWindow();
    clearWindow('main', win);
  });
  // The window Chromium opened at launch already has the saved geometry (chromiumArguments), so it
  // is moved only when that geometry lies off every display; a window opened later is placed here.
  // Either way before the show page loads, so that the page paints once, where it belongs, and a
  // resize the operator makes while it loads is kept.
  // (The start-up's early opening placed its window itself.)
  const place = async () => {
    const state = bringOntoDisplays(saved, await displays);
    if (!boot || (state !== saved && !early)) await win.setBounds(windowBoundsOf(state));
    if (state.isMaximized) await win.maximize();
  };
  await Promise.all([place(), guardNavigation(shell, paths.pageUrl), first?.beforeLoad]);
  if (early) {
    traceStartup('main window taken over');
    await early.loaded;
  } else {
    traceStartup('main window placed; loading the show page');
    const { sent, loaded } = shell.navigate(paths.pageUrl);
    await sent;
    first?.onLoading?.();
    await loaded;
  }
  traceStartup('show page loaded');
  await win.focus();
  console.log('[Shell] Main window ready');
  rebuildAppMenu([]);
  return win;
}

/** Sends a menu action to the main window; with no main window, one is created and the action dropped. */
export function sendMenuAction(action: string, ...args: unknown[]): void {
  const win = getMainWindow();
  if (win) safeSend(win, 'menu-action', action, ...args);
  else void createWindow();
}
