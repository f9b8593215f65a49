import type { TopMenu } from '../../menu/common/menuModel.js';

/** Names by which the shell's script and the main process find each other in a page. */
export const SHELL_BINDING = '__marquelionShellCall';
export const SHELL_DELIVER = '__marquelionShellDeliver';

/** Messages from a page to the shell. The menu's traffic is the shell's own, outside the page bridge. */
export type ShellCall =
  | { kind: 'bridge-send'; channel: string; args: unknown[] }
  | { kind: 'bridge-invoke'; channel: string; args: unknown[] }
  /** One piece of a large send's JSON argument list (see pageInitScript). */
  | { kind: 'bridge-send-piece'; channel: string; id: number; index: number; count: number; text: string }
  /** One piece of a long text reply that waits in the main process. */
  | { kind: 'bridge-reply-piece'; id: number; index: number }
  | { kind: 'menu-get' }
  | { kind: 'menu-invoke'; id: string }
  | { kind: 'open-window'; url: string; name: string; features: string }
  | { kind: 'secret-protect'; text: string }
  | { kind: 'secret-unprotect'; text: string };

export interface ShellMenuState {
  appName: string;
  version: string;
  menus: TopMenu[];
}

/** Events the shell delivers into a page: bridge events, and the menu's own. */
export const SHELL_MENU_EVENT = 'shell:menu';

export interface AllowLists {
  send: readonly string[];
  receive: readonly string[];
  invoke: readonly string[];
}
