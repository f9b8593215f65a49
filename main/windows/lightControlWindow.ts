import { shellContext } from '../app/shellContext.js';
import { currentMenuState } from '../menu/menuState.js';
import { AppWindow } from '../shell/appWindow.js';
import { SHELL_MENU_EVENT } from '../shell/common/shellMessages.js';
import { guardNavigation } from '../shell/navigationGuard.js';
import { handlePageCall } from '../shell/pageCalls.js';
import { handlePageDialogs } from '../shell/pageDialogs.js';
import { clearWindow, getWindow, safeSend, setWindow } from './windowRegistry.js';

let opening: Promise<AppWindow> | undefined;

export const lightControlUrl = (pageUrl: string) => `${pageUrl}#light-control`;

/** Focuses the light-control window, or opens it as an app window of its own (1280 x 800). */
export function openLightControlWindow(): Promise<AppWindow> {
  const existing = getWindow('light-control');
  if (existing) return existing.focus().then(() => existing);
  opening ??= openWindow().finally(() => {
    opening = undefined;
  });
  return opening;
}

async function openWindow(): Promise<AppWindow> {
  const { paths, host } = shellContext();
  const url = lightControlUrl(paths.pageUrl);
  // Opened on the boot page, so that its shell session is in place before the desk's page loads.
  const page = await host.openAppWindow(paths.bootUrl);
  handlePageDialogs(page);
  const shell = await host.attachShell(page);
  const win = await AppWindow.attach('light-control', page, shell);
  setWindow('light-control', win);
  win.onClosed(() => clearWindow('light-control', win));
  shell.serve((message) => handlePageCall(win, message));
  await guardNavigation(shell, paths.pageUrl, url);
  await win.setBounds({ width: 1280, height: 800 });
  await shell.navigate(url).loaded;
  await win.focus();
  safeSend(win, SHELL_MENU_EVENT, currentMenuState());
  return win;
}

export function closeLightControlWindow(): void {
  const win = getWindow('light-control');
  if (win) void win.close().catch(() => undefined);
}
