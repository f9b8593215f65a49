import type { Page } from 'playwright-core';
import { shellContext } from '../app/shellContext.js';
import { rebuildAppMenu } from '../menu/appMenu.js';
import { AppWindow } from '../shell/appWindow.js';
import { bringOntoDisplays } from '../shell/common/windowGeometry.js';
import { listDisplays } from '../shell/displays.js';
import { guardNavigation } from '../shell/navigationGuard.js';
import { handlePageDialogs } from '../shell/pageDialogs.js';
import { getWindowState, saveWindowState } from '../shell/windowStateFile.js';
import { closeLightControlWindow } from './lightControlWindow.js';
import { clearWindow, getMainWindow, safeSend, setWindow } from './windowRegistry.js';

let creating: Promise<AppWindow> | undefined;

/** Creates the main window with its saved geometry, loads the page and builds the menu. */
export function createWindow(): Promise<AppWindow> {
  const existing = getMainWindow();
  if (existing) return Promise.resolve(existing);
  creating ??= openMainWindow().finally(() => {
    creating = undefined;
  });
  return creating;
}

async function openMainWindow(): Promise<AppWindow> {
  const { paths, host } = shellContext();
  const state = bringOntoDisplays(getWindowState(paths.windowStateFile), await listDisplays());
  const boot = host.bootPage();
  // The window Chromium opened at launch is used once; a later main window opens like any app window.
  const page: Page = boot && boot.url() === paths.bootUrl ? boot : await host.openAppWindow(paths.bootUrl);
  handlePageDialogs(page);
  const win = await AppWindow.attach('main', page);
  await win.setBounds({ x: state.x, y: state.y, width: state.width || 1200, height: state.height || 800 });
  setWindow('main', win);
  win.onClosed(() => {
    void saveWindowState(paths.windowStateFile, win);
    closeLightControlWindow();
    clearWindow('main', win);
  });
  await guardNavigation(page, paths.pageUrl);
  await page.goto(paths.pageUrl, { waitUntil: 'load' });
  if (state.isMaximized) await win.maximize();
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
