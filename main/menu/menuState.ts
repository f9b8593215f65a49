import { shellContext } from '../app/shellContext.js';
import { SHELL_MENU_EVENT, type ShellMenuState } from '../shell/common/shellMessages.js';
import { getWindow, safeSend } from '../windows/windowRegistry.js';
import { buildAppMenu, type MenuPlatform, type TopMenu } from './common/menuModel.js';

// The menu as drawn: the windows draw it and rebuild it; the items it runs live in appMenu.
const platform: MenuPlatform = process.platform === 'darwin' ? 'darwin' : process.platform === 'win32' ? 'win32' : 'linux';
let menus: TopMenu[] = buildAppMenu([], platform);

export function currentMenus(): readonly TopMenu[] {
  return menus;
}

export function currentMenuState(): ShellMenuState {
  const { info } = shellContext();
  return { appName: info.name, version: info.version, menus };
}

/** Builds the whole menu anew with the recent shows and shows it in every window that draws it. */
export function rebuildAppMenu(recentProjects: readonly string[] = []): void {
  menus = buildAppMenu(recentProjects, platform);
  const state = currentMenuState();
  safeSend(getWindow('main'), SHELL_MENU_EVENT, state);
  safeSend(getWindow('light-control'), SHELL_MENU_EVENT, state);
}
