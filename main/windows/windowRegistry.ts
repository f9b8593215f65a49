import type { AppWindow, WindowKind } from '../shell/appWindow.js';
import type { PageTarget } from '../shell/pageTarget.js';
import { DELIVERED_AT_ONCE, LOSSY_EVENTS } from '../bridge/common/allowLists.js';
import { SHELL_DELIVER } from '../shell/common/shellMessages.js';

// The one main window, the one light-control window and the projector popup, while they exist.
const windows = new Map<WindowKind, AppWindow>();
const mainWindowListeners: ((win: AppWindow | undefined) => void)[] = [];
let allClosedListener: (() => void) | undefined;

/** Called once no window of ours is left open. */
export function onAllWindowsClosed(listener: () => void): void {
  allClosedListener = listener;
}

export function getWindow(kind: WindowKind): AppWindow | undefined {
  const win = windows.get(kind);
  return win && !win.isDestroyed() ? win : undefined;
}

export const getMainWindow = () => getWindow('main');

export function setWindow(kind: WindowKind, win: AppWindow | undefined): void {
  if (win) windows.set(kind, win);
  else windows.delete(kind);
  if (kind === 'main') for (const listener of mainWindowListeners) listener(win);
}

/** Forgets a window that has closed, unless another has taken its place meanwhile. */
export function clearWindow(kind: WindowKind, win: AppWindow): void {
  if (windows.get(kind) === win) setWindow(kind, undefined);
  if (allWindows().length === 0) allClosedListener?.();
}

/**
 * Engines that send events to the main window learn here when it comes and goes, starting with
 * the one open now: channels may register after the main window has been created.
 */
export function onMainWindowChanged(listener: (win: AppWindow | undefined) => void): void {
  mainWindowListeners.push(listener);
  const current = getMainWindow();
  if (current) listener(current);
}

export function windowOfPage(page: PageTarget): AppWindow | undefined {
  for (const win of windows.values()) if (win.page === page && !win.isDestroyed()) return win;
  return undefined;
}

export function allWindows(): AppWindow[] {
  return [...windows.values()].filter((win) => !win.isDestroyed());
}

/** The one way the main process sends an event to a window: dropped when the window is gone. */
export function safeSend(win: AppWindow | undefined, channel: string, ...args: unknown[]): void {
  if (!win || win.isDestroyed()) return;
  try {
    win.deliver(SHELL_DELIVER, channel, args, LOSSY_EVENTS.includes(channel), DELIVERED_AT_ONCE.includes(channel));
  } catch {
    // the window is tearing down
  }
}
