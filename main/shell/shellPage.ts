import { ALLOW_LISTS, SENDS_AT_ONCE } from '../bridge/common/allowLists.js';
import { SHELL_BINDING, SHELL_CALL_REPLY_EVENT, SHELL_DELIVER, SHELL_MENU_EVENT, SHELL_REPLY_EVENT } from './common/shellMessages.js';
import type { DevToolsPipe } from './devtoolsPipe.js';
import { pageScriptSource } from './pageInitScript.js';
import { ShellSession, type ShellSessionNames } from './shellSession.js';

const NAMES: ShellSessionNames = { binding: SHELL_BINDING, deliver: SHELL_DELIVER, callReplyEvent: SHELL_CALL_REPLY_EVENT };

/** The shell's script for the pages of a window, with the application page's address (fragment and query aside). */
export function shellPageScript(pageUrl: string): string {
  return pageScriptSource({
    binding: SHELL_BINDING,
    deliver: SHELL_DELIVER,
    menuEvent: SHELL_MENU_EVENT,
    replyEvent: SHELL_REPLY_EVENT,
    callReplyEvent: SHELL_CALL_REPLY_EVENT,
    appPagePrefix: pageUrl.split('#')[0]!.split('?')[0]!,
    allow: ALLOW_LISTS,
    sendsAtOnce: SENDS_AT_ONCE,
  });
}

/** Gives an app window (its target, still on the blank boot page) the shell's script and binding. */
export function attachShell(pipe: DevToolsPipe, targetId: string, pageUrl: string): Promise<ShellSession> {
  return ShellSession.attach(pipe, targetId, NAMES, shellPageScript(pageUrl));
}
