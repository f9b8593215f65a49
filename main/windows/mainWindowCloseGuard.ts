import { withinLimit } from '../lifecycle/withinLimit.js';
import type { AppWindow } from '../shell/appWindow.js';
import { CLOSE_GUARD, type CloseGuard, type LeaveAction } from '../shell/common/shellMessages.js';
import type { PageDialog } from '../shell/pageTarget.js';
import { getMainWindow } from './windowRegistry.js';

type GuardedWindow = Window & { [CLOSE_GUARD]?: CloseGuard };

/** A page that does not answer this soon is stuck or gone: what it holds cannot be saved anyway. */
const ANSWER_LIMIT_MS = 3000;

/**
 * Before the main window quits, closes or reloads: when its show differs from its file, the page
 * asks the operator (Save, Don't Save, Cancel) and the answer decides. A page that cannot answer
 * any more holds nothing back.
 */
export async function mainWindowMayLeave(action: LeaveAction, win: AppWindow | undefined = getMainWindow()): Promise<boolean> {
  if (!win || win.isDestroyed()) return true;
  let changed: boolean;
  try {
    changed = await withinLimit(
      win.page.evaluate((name) => (window as GuardedWindow)[name as typeof CLOSE_GUARD]?.hasUnsavedChanges() ?? false, CLOSE_GUARD),
      ANSWER_LIMIT_MS,
    );
  } catch {
    return true;
  }
  if (!changed) return true;
  try {
    // The operator answers in their own time: no limit here.
    return await win.page.evaluate(([name, leave]) => (window as GuardedWindow)[name]?.confirm(leave) ?? true, [CLOSE_GUARD, action] as [typeof CLOSE_GUARD, LeaveAction]);
  } catch {
    // The page went away while asking: there is nothing left to keep.
    return win.isDestroyed();
  }
}

/**
 * A close or reload of the main window that its page held back (its show has changed): the held
 * dialog is dismissed, so the page runs again, and the page asks the operator; a close it agrees
 * to closes the window, a reload it does itself.
 */
export async function answerHeldBackUnload(dialog: PageDialog, win: AppWindow | undefined): Promise<void> {
  await dialog.dismiss().catch(() => undefined);
  if (!win || win.isDestroyed()) return;
  const outcome = await win.page
    .evaluate((name) => (window as GuardedWindow)[name as typeof CLOSE_GUARD]?.afterBlockedUnload() ?? 'close', CLOSE_GUARD)
    .catch(() => 'stay' as const);
  if (outcome === 'close') await win.close();
}
