import type { Frame, Page } from 'playwright-core';
import { shellContext } from '../app/shellContext.js';
import { decodeWire, encodeWire } from '../bridge/wireCodec.js';
import { dispatchInvoke, dispatchSend } from '../bridge/channelHost.js';
import { invokeMenuItem } from '../menu/appMenu.js';
import { currentMenuState } from '../menu/menuState.js';
import { handleWindowOpenRequest } from '../windows/popupWindows.js';
import { windowOfPage } from '../windows/windowRegistry.js';
import type { ShellCall } from './common/shellMessages.js';
import { isAppPageUrl } from './navigationGuard.js';
import { sendAnnounced, sendArrived, sourceGone } from './sendArrivals.js';
import { createPieceCollector, createReplyPieces, type PieceOutcome, type ReplyPieces, type SendPiece } from './messagePieces.js';

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const argList = (args: unknown): unknown[] => (Array.isArray(args) ? (decodeWire(args) as unknown[]) : []);

/** One value per page, made on first use and dropped with the page. */
function perPage<T extends object>(make: () => T): (page: Page) => T {
  const held = new WeakMap<Page, T>();
  return (page) => {
    let value = held.get(page);
    if (!value) held.set(page, (value = make()));
    return value;
  };
}

const collectorOf = perPage(createPieceCollector);
const arrivalWatched = new WeakSet<Page>();
const collectPiece = (page: Page, piece: SendPiece): PieceOutcome => collectorOf(page)(piece);
const repliesOf = perPage<ReplyPieces>(createReplyPieces);

/** A long text reply (a large show file) waits to be fetched in pieces; anything else goes whole. */
function reply(page: Page, value: unknown): unknown {
  const encoded = encodeWire(value);
  const pieces = typeof encoded === 'string' ? repliesOf(page).hold(encoded) : null;
  return pieces ?? { value: encoded };
}

const isAppPage = (url: string) => isAppPageUrl(url, shellContext().paths.pageUrl);

let channelsRegistered: Promise<unknown> = Promise.resolve();

/**
 * The channels register while the first page loads; a bridge call that comes before they all
 * have waits for them, so that no page ever sees a channel missing that the application serves.
 * Calls that waited are answered in the order they came.
 */
export function holdBridgeCallsUntil(registered: Promise<unknown>): void {
  channelsRegistered = registered.catch(() => undefined);
}

/**
 * Every call of a page's shell script lands here. Only our main and light-control windows are
 * answered; anything else (the projector page, a stray window) is ignored.
 */
export async function handlePageCall(source: { page: Page; frame: Frame }, message: unknown): Promise<unknown> {
  const win = windowOfPage(source.page);
  if (!win || win.kind === 'projector' || !isRecord(message)) return undefined;
  // Only the window's own top frame, showing the application page, reaches the bridge.
  if (source.frame !== source.page.mainFrame() || !isAppPage(source.frame.url())) return undefined;
  const call = message as ShellCall;
  if (call.kind === 'bridge-send' || call.kind === 'bridge-invoke') await channelsRegistered;
  if (win.isDestroyed()) return undefined;
  switch (call.kind) {
    case 'bridge-send':
      dispatchSend(win, text(call.channel), argList(call.args));
      return undefined;
    case 'bridge-send-piece': {
      const outcome = collectPiece(source.page, { ...call, channel: text(call.channel) });
      if (outcome.kind !== 'waiting') sendArrived(source.page, text(call.channel));
      if (outcome.kind === 'complete') dispatchSend(win, outcome.channel, argList(outcome.args));
      else if (outcome.kind === 'dropped') console.error(`[PageBridge] A large ${text(call.channel)} message was dropped: ${outcome.reason}`);
      return undefined;
    }
    case 'bridge-invoke':
      try {
        return reply(source.page, await dispatchInvoke(win, text(call.channel), argList(call.args)));
      } catch (error) {
        return { thrown: error instanceof Error ? error.message : String(error) };
      }
    case 'bridge-send-coming':
      if (!arrivalWatched.has(source.page)) {
        arrivalWatched.add(source.page);
        source.page.once('close', () => sourceGone(source.page));
      }
      sendAnnounced(source.page, text(call.channel));
      return undefined;
    case 'bridge-reply-piece':
      return repliesOf(source.page).piece(Number(call.id), Number(call.index));
    case 'menu-get':
      return currentMenuState();
    case 'menu-invoke':
      await invokeMenuItem(text(call.id), win);
      return undefined;
    case 'secret-protect':
      return shellContext().secrets.protect(text(call.text));
    case 'secret-unprotect':
      return shellContext().secrets.unprotect(text(call.text));
    case 'open-window':
      handleWindowOpenRequest(text(call.url), text(call.name), text(call.features));
      return undefined;
    default:
      return undefined;
  }
}
