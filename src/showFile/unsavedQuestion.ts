import { CLOSE_GUARD, type CloseGuard, type LeaveAction } from '../../main/shell/common/shellMessages';
import { pageBridge } from '../shell/shellApi';
import { showDocument } from '../state/showDocument';
import { showHasUnsavedChanges } from './unsavedChanges';

/** What the operator is about to do when asked whether to save: the window's own actions too. */
export type ShowAction = LeaveAction | 'new' | 'open';

const DOING: { readonly [action in ShowAction]: string } = {
  quit: 'quitting',
  close: 'closing the window',
  reload: 'reloading the window',
  new: 'starting a new show',
  open: 'opening another show',
};

const SAVE_BUTTONS = ['Save', "Don't Save", 'Cancel'];

/**
 * Asks through the native message box when the show differs from its file: Save (true once saved;
 * a save that fails or is cancelled keeps everything), Don't Save (true) or Cancel (false). A
 * question that cannot be asked keeps everything too.
 */
export async function askToSaveChanges(action: ShowAction, save: () => Promise<boolean>): Promise<boolean> {
  if (!showHasUnsavedChanges()) return true;
  const name = showDocument.get().currentProjectName ?? 'Unsaved Project';
  let response: unknown;
  try {
    const reply = await pageBridge()?.invoke<{ response?: number } | undefined>('dialog:showMessageBox', {
      type: 'warning',
      title: 'Unsaved Changes',
      message: `Do you want to save the changes to "${name}" before ${DOING[action]}?`,
      detail: "Your changes will be lost if you don't save them.",
      buttons: SAVE_BUTTONS,
      defaultId: 0,
      cancelId: 2,
    });
    response = reply?.response;
  } catch (error) {
    console.error('[Show] The question about unsaved changes could not be asked:', error);
    return false;
  }
  if (response === 0) return save();
  return response === 1;
}

const isReloadKey = (event: KeyboardEvent): boolean => event.key === 'F5' || ((event.ctrlKey || event.metaKey) && event.key.toLowerCase() === 'r');
/** A close or reload held back this soon after a reload key was the reload. */
const RELOAD_KEY_MS = 2000;

/**
 * Holds back a close or reload of the window while the show has changed, and offers the main
 * process the question before it quits, closes or reloads the window itself.
 */
export function installCloseGuard(save: () => Promise<boolean>): () => void {
  let leaving = false;
  let reloadKeyAt = Number.NEGATIVE_INFINITY;
  const confirm = async (action: LeaveAction): Promise<boolean> => {
    const agreed = await askToSaveChanges(action, save);
    // Don't Save: the page lets itself go without holding back again.
    if (agreed) leaving = true;
    return agreed;
  };
  const onBeforeUnload = (event: BeforeUnloadEvent) => {
    if (leaving || !showHasUnsavedChanges()) return;
    event.preventDefault();
    event.returnValue = '';
  };
  const onKey = (event: KeyboardEvent) => {
    if (isReloadKey(event)) reloadKeyAt = performance.now();
  };
  const guard: CloseGuard = {
    hasUnsavedChanges: showHasUnsavedChanges,
    confirm,
    async afterBlockedUnload() {
      const action = performance.now() - reloadKeyAt < RELOAD_KEY_MS ? 'reload' : 'close';
      reloadKeyAt = Number.NEGATIVE_INFINITY;
      if (!(await confirm(action))) return 'stay';
      if (action === 'reload') setTimeout(() => location.reload(), 0);
      return action;
    },
  };
  window.addEventListener('beforeunload', onBeforeUnload);
  window.addEventListener('keydown', onKey, true);
  Object.defineProperty(window, CLOSE_GUARD, { value: guard, configurable: true });
  return () => {
    window.removeEventListener('beforeunload', onBeforeUnload);
    window.removeEventListener('keydown', onKey, true);
    delete (window as unknown as Record<string, unknown>)[CLOSE_GUARD];
  };
}
