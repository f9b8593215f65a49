import { shellContext } from '../app/shellContext.js';
import { decodeWire } from '../bridge/wireCodec.js';
import { dispatchInvoke, dispatchSend } from '../bridge/channelHost.js';
import { invokeMenuItem } from '../menu/appMenu.js';
import { currentMenuState } from '../menu/menuState.js';
import { handleWindowOpenRequest } from '../windows/popupWindows.js';
import { SHELL_DELIVER, SHELL_REPLY_EVENT, type BridgeReply, type ShellCall } from './common/shellMessages.js';
import type { AppWindow } from './appWindow.js';
import type { PageTarget } from './pageTarget.js';
import { isAppPageUrl } from './navigationGuard.js';
import { sendAnnounced, sendArrived, sourceGone } from './sendArrivals.js';
import { createPieceCollector, createReplyPieces, type PieceOutcome, type ReplyPieces, type SendPiece } from './messagePieces.js';
import { PageLanes } from './pageLane.js';
import { errorText } from '../common/errorText.js';

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const argList = (args: unknown): unknown[] => (Array.isArray(args) ? (decodeWire(args) as unknown[]) : []);

/** One value per page, made on first use and dropped with the page. */
function perPage<T extends object>(make: () => T): (page: PageTarget) => T {
  const held = new WeakMap<PageTarget, T>();
  return (page) => {
    let value = held.get(page);
    if (!value) held.set(page, (value = make()));
    return value;
  };
}

const collectorOf = perPage(createPieceCollector);
const arrivalWatched = new WeakSet<PageTarget>();
const collectPiece = (page: PageTarget, piece: SendPiece): PieceOutcome => collectorOf(page)(piece);
const repliesOf = perPage<ReplyPieces>(createReplyPieces);

/** A long text reply (a large show file) waits to be fetched in pieces; anything else goes whole. */
function reply(page: PageTarget, value: unknown): BridgeReply {
  const pieces = typeof value === 'string' ? repliesOf(page).hold(value) : null;
  return pieces ?? { value };
}

/** Runs one request and delivers its reply with the window's events (encoded there). */
async function answerInvoke(win: AppWindow, page: PageTarget, id: number, channel: string, args: unknown[]): Promise<void> {
  let answer: BridgeReply;
  try {
    answer = reply(page, await dispatchInvoke(win, channel, args));
  } catch (error) {
    answer = { thrown: errorText(error) };
  }
  win.deliver(SHELL_DELIVER, SHELL_REPLY_EVENT, [id, answer]);
}

/**
 * A page's bridge messages of one turn, in order: sends are handled at once, requests answered as
 * they finish. One call of the page's binding for all of them, since each call costs the DevTools
 * client far more than the handling of a message.
 */
function handleBatch(win: AppWindow, page: PageTarget, calls: unknown): void {
  if (!Array.isArray(calls)) return;
  for (const entry of calls) {
    if (!isRecord(entry)) continue;
    if (entry.kind === 'send') dispatchSend(win, text(entry.channel), argList(entry.args));
    else if (entry.kind === 'invoke' && Number.isSafeInteger(entry.id)) void answerInvoke(win, page, entry.id as number, text(entry.channel), argList(entry.args));
  }
}

const isAppPage = (url: string) => isAppPageUrl(url, shellContext().paths.pageUrl);

// A message on a window's lane is what the page would have given its binding.
const lanes = new PageLanes<AppWindow>({ received: (win, text) => win.shell?.called(text) });
const laneWindows = new WeakSet<AppWindow>();

/** A lane's address for the window's page, the window set to deliver over it once the page has moved. */
function offerLane(win: AppWindow): Promise<string | undefined> {
  if (!laneWindows.has(win)) {
    laneWindows.add(win);
    win.lane = (text) => lanes.send(win, text);
    win.onClosed(() => lanes.forget(win));
  }
  return lanes.offer(win);
}

/** Closes every window's lane and the lanes' socket (at quit). */
export const closePageLanes = (): Promise<void> => lanes.close();

let channelsRegistered: Promise<unknown> = Promise.resolve();
// Once they have, a batch is handled in the turn it arrives, not a microtask later: a GO's remote
// state leaves for the remotes without waiting behind the rest of the turn.
let channelsReady = true;

/**
 * The channels register while the first page loads; a bridge call that comes before they all
 * have waits for them, so that no page ever sees a channel missing that the application serves.
 * Calls that waited are answered in the order they came.
 */
export function holdBridgeCallsUntil(registered: Promise<unknown>): void {
  channelsReady = false;
  const held = registered.catch(() => undefined);
  channelsRegistered = held;
  void held.then(() => {
    if (channelsRegistered === held) channelsReady = true;
  });
}

/** A batch the shell does not take: its requests are answered with nothing, as an unknown channel is. */
function refuseBatch(win: AppWindow, calls: unknown): void {
  if (!Array.isArray(calls)) return;
  for (const entry of calls) {
    if (isRecord(entry) && entry.kind === 'invoke' && Number.isSafeInteger(entry.id)) win.deliver(SHELL_DELIVER, SHELL_REPLY_EVENT, [entry.id, { value: undefined }]);
  }
}

/**
 * Every call of an app window's shell script lands here (through the window's shell session,
 * which only our main and light-control windows have).
 */
export async function handlePageCall(win: AppWindow, message: unknown): Promise<unknown> {
  if (win.kind === 'projector' || !isRecord(message)) return undefined;
  const call = message as ShellCall;
  const source = { page: win.page };
  // Only the window showing the application page reaches the bridge (the script itself gives the
  // binding to no other page, nor to a frame within one).
  if (!isAppPage(source.page.url())) {
    if (call.kind === 'bridge-batch') refuseBatch(win, call.calls);
    return undefined;
  }
  // The lane's switch waits with the batches, so that what came before it is handled first.
  if ((call.kind === 'bridge-batch' || call.kind === 'lane-switch') && !channelsReady) await channelsRegistered;
  if (win.isDestroyed()) return undefined;
  switch (call.kind) {
    case 'bridge-batch':
      handleBatch(win, source.page, call.calls);
      return undefined;
    case 'bridge-send-piece': {
      const outcome = collectPiece(source.page, { ...call, channel: text(call.channel) });
      if (outcome.kind !== 'waiting') sendArrived(source.page, text(call.channel));
      if (outcome.kind === 'complete') dispatchSend(win, outcome.channel, argList(outcome.args));
      else if (outcome.kind === 'dropped') console.error(`[PageBridge] A large ${text(call.channel)} message was dropped: ${outcome.reason}`);
      return undefined;
    }
    case 'bridge-send-coming':
      if (!arrivalWatched.has(source.page)) {
        arrivalWatched.add(source.page);
        source.page.onClose(() => sourceGone(source.page));
      }
      sendAnnounced(source.page, text(call.channel));
      return undefined;
    case 'bridge-reply-piece':
      return repliesOf(source.page).piece(Number(call.id), Number(call.index));
    case 'lane-offer':
      return offerLane(win);
    case 'lane-switch':
      lanes.switched(win);
      return undefined;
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
      handleWindowOpenRequest(text(call.url), text(call.name), text(call.features), call.replacing === true);
      return undefined;
    default:
      return undefined;
  }
}
