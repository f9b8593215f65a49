import type { TopMenu } from '../../menu/common/menuModel.js';

/** Names by which the shell's script and the main process find each other in a page. */
export const SHELL_BINDING = '__marquelionShellCall';
export const SHELL_DELIVER = '__marquelionShellDeliver';
/** Where the show page's stand-in for the bridge waits for the shell's script (scripts/lib/earlyBridge.mjs). */
export const SHELL_EARLY_BRIDGE = '__marquelionEarlyBridge';

/**
 * What the main window's page offers the main process before it closes, quits or reloads: whether
 * the show differs from its file, and the question that lets the operator save it first.
 */
export const CLOSE_GUARD = '__marquelionCloseGuard';
/** What the window is about to do when the operator is asked. */
export type LeaveAction = 'quit' | 'close' | 'reload';
export interface CloseGuard {
  hasUnsavedChanges(): boolean;
  /** Asks when the show has changed; true when the window may go ahead (saved, or not to be saved). */
  confirm(action: LeaveAction): Promise<boolean>;
  /** After a close or reload that the page held back: asks, reloads itself if that was asked for, and says what to do. */
  afterBlockedUnload(): Promise<'close' | 'reload' | 'stay'>;
}

/** One page-bridge message of a batch: a one-way send, or a request answered by its id. */
export type BridgeCall = { kind: 'send'; channel: string; args: unknown[] } | { kind: 'invoke'; id: number; channel: string; args: unknown[] };

/** Messages from a page to the shell. The menu's traffic is the shell's own, outside the page bridge. */
export type ShellCall =
  /** The page-bridge messages of one turn of the page, in the order they were made. */
  | { kind: 'bridge-batch'; calls: BridgeCall[] }
  /** A large send is on its way: sent at once, while its pieces may wait behind another's. */
  | { kind: 'bridge-send-coming'; channel: string }
  /** One piece of a large send's JSON argument list (see pageInitScript). */
  | { kind: 'bridge-send-piece'; channel: string; id: number; index: number; count: number; text: string }
  /** One piece of a long text reply that waits in the main process. */
  | { kind: 'bridge-reply-piece'; id: number; index: number }
  /** The page asks for its lane's address (see pageLane). */
  | { kind: 'lane-offer' }
  /** All that the page sends goes over its lane from here on. */
  | { kind: 'lane-switch' }
  | { kind: 'menu-get' }
  | { kind: 'menu-invoke'; id: string }
  /** A page's window.open; `replacing` when the projector found by its name was closing and a fresh one opened instead. */
  | { kind: 'open-window'; url: string; name: string; features: string; replacing?: boolean }
  | { kind: 'secret-protect'; text: string }
  | { kind: 'secret-unprotect'; text: string };

export interface ShellMenuState {
  appName: string;
  version: string;
  menus: TopMenu[];
}

/** Events the shell delivers into a page: bridge events, and the menu's own. */
export const SHELL_MENU_EVENT = 'shell:menu';
/** The answer of a page-bridge request, delivered with the events: its id and its reply. */
export const SHELL_REPLY_EVENT = 'shell:reply';
/** The answer of one call of the shell's binding (a menu, a secret, a piece of a reply): its number and its reply. */
export const SHELL_CALL_REPLY_EVENT = 'shell:call-reply';

/** A request's reply: its value, the message it threw, or a long text waiting to be fetched in pieces. */
export type BridgeReply = { value: unknown } | { thrown: string } | { pieces: number; count: number };

export interface AllowLists {
  send: readonly string[];
  receive: readonly string[];
  invoke: readonly string[];
}
