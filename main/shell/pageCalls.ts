import type { Page } from 'playwright-core';
import { dispatchInvoke, dispatchSend } from '../bridge/channelHost.js';
import { currentMenuState, invokeMenuItem } from '../menu/appMenu.js';
import { handleWindowOpenRequest } from '../windows/popupWindows.js';
import { windowOfPage } from '../windows/windowRegistry.js';
import type { ShellCall } from './common/shellMessages.js';

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * Every call of a page's shell script lands here. Only our main and light-control windows are
 * answered; anything else (the projector page, a stray window) is ignored.
 */
export async function handlePageCall(page: Page, message: unknown): Promise<unknown> {
  const win = windowOfPage(page);
  if (!win || win.kind === 'projector' || !isRecord(message)) return undefined;
  const call = message as ShellCall;
  switch (call.kind) {
    case 'bridge-send':
      dispatchSend(win, text(call.channel), Array.isArray(call.args) ? call.args : []);
      return undefined;
    case 'bridge-invoke':
      try {
        return { value: await dispatchInvoke(win, text(call.channel), Array.isArray(call.args) ? call.args : []) };
      } catch (error) {
        return { thrown: error instanceof Error ? error.message : String(error) };
      }
    case 'menu-get':
      return currentMenuState();
    case 'menu-invoke':
      await invokeMenuItem(text(call.id), win);
      return undefined;
    case 'open-window':
      handleWindowOpenRequest(text(call.url), text(call.name), text(call.features));
      return undefined;
    default:
      return undefined;
  }
}
