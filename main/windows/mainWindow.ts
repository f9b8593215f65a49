import type { Page } from 'playwright-core';
import { shellContext } from '../app/shellContext.js';
import { rebuildAppMenu } from '../menu/appMenu.js';
import { AppWindow } from '../shell/appWindow.js';
import { bringOntoDisplays, type WindowState } from '../shell/common/windowGeometry.js';
import { listDisplays } from '../shell/displays.js';
import { guardNavigation } from '../shell/navigationGuard.js';
import { handlePageDialogs } from '../shell/pageDialogs.js';
import { getWindowState, saveWindowState } from '../shell/windowStateFile.js';
import { closeLightControlWindow } from './lightControlWindow.js';
import { clearWindow, getMainWindow, safeSend, setWindow } from './windowRegistry.js';

let creating: Promise<AppWindow> | undefined;
// The geometry the browser's first window was opened with, until that window becomes the main window.
let launchGeometry: WindowState | undefined;

const restoredGeometry = async (file: string): Promise<WindowState> => bringOntoDisplays(getWindowState(file), await listDisplays());

/**
 * Switches that open the browser's first window (the main window to be) at its saved place and
 * size, so that it never shows at another size first and jumps, and a resize made while the page
 * loads is not undone.
 */
export async function mainWindowLaunchSwitches(windowStateFile: string): Promise<string[]> {
  const state = await restoredGeometry(windowStateFile);
  launchGeometry = state;
  const switches = [`--window-size=${state.width || 1200},${state.height || 800}`];
  if (state.x !== undefined && state.y !== undefined) switches.push(`--window-position=${state.x},${state.y}`);
  return switches;
}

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
  const boot = host.bootPage();
  // The window Chromium opened at launch is used once; a later main window opens like any app window.
  const fromLaunch = boot !== undefined && boot.url() === paths.bootUrl;
  const placed = fromLaunch ? launchGeometry : undefined;
  launchGeometry = undefined;
  const state = placed ?? (await restoredGeometry(paths.windowStateFile));
  const page: Page = fromLaunch ? boot : await host.openAppWindow(paths.bootUrl);
  handlePageDialogs(page);
  const win = await AppWindow.attach('main', page);
  // A window that opened without the saved geometry is placed now.
  if (!placed) await win.setBounds({ x: state.x, y: state.y, width: state.width || 1200, height: state.height || 800 });
  // Maximised before the page loads, so the restored size shows only for a moment.
  if (state.isMaximized) await win.maximize();
  setWindow('main', win);
  win.onClosed(() => {
    void saveWindowState(paths.windowStateFile, win);
    closeLightControlWindow();
    clearWindow('main', win);
  });
  await guardNavigation(page, paths.pageUrl);
  await page.goto(paths.pageUrl, { waitUntil: 'load' });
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
