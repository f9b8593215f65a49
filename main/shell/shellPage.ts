import { ALLOW_LISTS, SENDS_AT_ONCE } from '../bridge/common/allowLists.js';
import { SHELL_BINDING, SHELL_CALL_REPLY_EVENT, SHELL_DELIVER, SHELL_EARLY_BRIDGE, SHELL_MENU_EVENT, SHELL_REPLY_EVENT } from './common/shellMessages.js';
import type { DevToolsPipe } from './devtoolsPipe.js';
import { pageScriptSource } from './pageInitScript.js';
import { ShellSession, type ShellSessionNames } from './shellSession.js';

/** An address without its fragment or query. */
const documentAddress = (url: string) => url.split('#')[0]!.split('?')[0]!;

const NAMES: ShellSessionNames = { binding: SHELL_BINDING, deliver: SHELL_DELIVER, callReplyEvent: SHELL_CALL_REPLY_EVENT };

/** The shell's script for the pages of a window, with the application page's address (fragment and query aside). */
export function shellPageScript(pageUrl: string): string {
  return pageScriptSource({
    binding: SHELL_BINDING,
    deliver: SHELL_DELIVER,
    menuEvent: SHELL_MENU_EVENT,
    replyEvent: SHELL_REPLY_EVENT,
    callReplyEvent: SHELL_CALL_REPLY_EVENT,
    appPagePrefix: documentAddress(pageUrl),
    allow: ALLOW_LISTS,
    sendsAtOnce: SENDS_AT_ONCE,
    earlyBridge: SHELL_EARLY_BRIDGE,
  });
}

/**
 * Takes over the browser's first window, already on the show page (or on its way there): the
 * shell's script and binding for its later documents and in the one there now, once `before`
 * (the permission rule) has been answered (see ShellSession.adopt).
 */
export function adoptShell(pipe: DevToolsPipe, targetId: string, pageUrl: string, before: Promise<unknown>): Promise<{ session: ShellSession; loaded: Promise<void>; installed: Promise<unknown>; brought: Promise<void> }> {
  const page = documentAddress(pageUrl);
  return ShellSession.adopt(pipe, targetId, NAMES, shellPageScript(pageUrl), (url) => documentAddress(url) === page, before);
}

/** Gives an app window (its target, still on the blank boot page) the shell's script and binding. */
export function attachShell(pipe: DevToolsPipe, targetId: string, pageUrl: string): Promise<ShellSession> {
  return ShellSession.attach(pipe, targetId, NAMES, shellPageScript(pageUrl));
}
