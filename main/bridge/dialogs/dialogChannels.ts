import { getMainWindow } from '../../windows/windowRegistry.js';
import { handleInvoke } from '../channelHost.js';
import type { NativeDialogs } from './common/dialogTypes.js';
import { scriptedDialogs } from './scriptedDialogs.js';
import { zenityDialogs } from './zenityDialogs.js';

/** Native dialogs from zenity; `MARQUELION_DIALOGS=scripted:<file>` answers them from a file instead. */
export function chooseDialogs(env: NodeJS.ProcessEnv = process.env): NativeDialogs {
  const choice = env.MARQUELION_DIALOGS ?? '';
  return choice.startsWith('scripted:') ? scriptedDialogs(choice.slice('scripted:'.length)) : zenityDialogs;
}

const asRecord = (value: unknown) => (typeof value === 'object' && value !== null ? value : {}) as Record<string, never>;

/** Runs a dialog over the main window; afterwards the main window and its page have the focus. */
async function overMainWindow<T>(show: () => Promise<T>): Promise<T> {
  try {
    return await show();
  } finally {
    const main = getMainWindow();
    if (main) {
      await main.focus().catch(() => undefined);
      await main.page.evaluate(() => window.focus()).catch(() => undefined);
    }
  }
}

export function registerDialogChannels(dialogs: NativeDialogs = chooseDialogs()): void {
  handleInvoke('dialog:showOpenDialog', (_source, options) => overMainWindow(() => dialogs.showOpenDialog(asRecord(options))));
  handleInvoke('dialog:showSaveDialog', (_source, options) => overMainWindow(() => dialogs.showSaveDialog(asRecord(options))));
  handleInvoke('dialog:showMessageBox', (_source, options) => overMainWindow(() => dialogs.showMessageBox(asRecord(options))));
}
