import { execFile } from 'node:child_process';
import { requestQuitAsking } from '../lifecycle/quitSequence.js';
import type { AppWindow } from '../shell/appWindow.js';
import { openLightControlWindow } from '../windows/lightControlWindow.js';
import { sendMenuAction } from '../windows/mainWindow.js';
import { mainWindowMayLeave } from '../windows/mainWindowCloseGuard.js';
import { findMenuItem, type PlatformRole } from './common/menuModel.js';
import { currentMenus } from './menuState.js';

const ZOOM_STEPS = [0.5, 0.67, 0.75, 0.8, 0.9, 1, 1.1, 1.25, 1.5, 1.75, 2, 2.5, 3];

async function setZoom(win: AppWindow, zoom: number): Promise<void> {
  win.zoom = zoom;
  await win.page.evaluate((z) => {
    document.documentElement.style.zoom = String(z);
  }, zoom);
}

function nextZoom(current: number, direction: 1 | -1): number {
  const index = ZOOM_STEPS.findIndex((step) => step >= current - 1e-6);
  const at = index < 0 ? ZOOM_STEPS.length - 1 : index;
  return ZOOM_STEPS[Math.min(ZOOM_STEPS.length - 1, Math.max(0, at + direction))]!;
}

async function runRole(role: PlatformRole, win: AppWindow | undefined): Promise<void> {
  switch (role) {
    case 'quit':
      // Not awaited: the question it may ask is answered through the page that made this call.
      void requestQuitAsking('menu');
      return;
    case 'close-window':
      if (win?.kind === 'main' && !(await mainWindowMayLeave('close', win))) return;
      return win?.close();
    case 'reset-zoom':
      return win && setZoom(win, 1);
    case 'zoom-in':
      return win && setZoom(win, nextZoom(win.zoom, 1));
    case 'zoom-out':
      return win && setZoom(win, nextZoom(win.zoom, -1));
    case 'toggle-fullscreen':
      if (win) {
        await win.refreshBounds();
        await win.setFullScreen(!win.isFullScreen);
      }
      return;
    case 'force-reload':
      if (win?.kind === 'main' && !(await mainWindowMayLeave('reload', win))) return;
      return win?.reload(true);
    case 'toggle-devtools':
      // The inspector has no DevTools-protocol command; its own key opens it in the focused window.
      if (win) {
        await win.focus();
        execFile('xdotool', ['key', '--clearmodifiers', 'ctrl+shift+i'], (error) => {
          if (error) console.warn('[Menu] Could not toggle the developer tools:', error.message);
        });
      }
      return;
    case 'hide':
    case 'hide-others':
    case 'show-all':
      return;
  }
}

/** Carries out a menu item clicked, or whose accelerator was pressed, in a window. */
export async function invokeMenuItem(id: string, source: AppWindow | undefined): Promise<void> {
  const entry = findMenuItem(currentMenus(), id);
  if (!entry || !entry.enabled) return;
  const command = entry.command;
  if (command.kind === 'menu-action') sendMenuAction(command.action, ...command.args);
  else if (command.kind === 'open-light-control') await openLightControlWindow();
  else await runRole(command.role, source);
}
