import { guardBrowserShortcuts } from './common/browserShortcuts.js';
import type { AllowLists } from './common/shellMessages.js';

export interface PageScriptConfig {
  binding: string;
  deliver: string;
  menuEvent: string;
  /** The event that carries a request's reply (see pageCalls). */
  replyEvent: string;
  /** The event that answers one call of the binding (see ShellSession). */
  callReplyEvent: string;
  /** Pages that get the bridge and the shell; every other page (the projector popup) gets neither. */
  appPagePrefix: string;
  allow: AllowLists;
  /** Sends and requests that leave at once, with what waits before them, rather than at the end of the turn. */
  sendsAtOnce: readonly string[];
  /** Where the page's stand-in for the bridge waits, when the page ran before this script came (scripts/lib/earlyBridge.mjs). */
  earlyBridge: string;
}

/** What the page's stand-in for the bridge offers the script that comes after it. */
interface EarlyBridge {
  takeOver(bridge: unknown, shell: unknown): void;
}

/**
 * Runs in every page before the page's own scripts. It takes the shell's binding out of the page's
 * reach, gives app pages `pageBridge` and `marquelionShell`, routes window.open through the shell's
 * rule and keeps dropped files from navigating the window. Serialised into the page: self-contained.
 */
export function pageInitScript(config: PageScriptConfig): void {
  const w = window as unknown as Record<string, unknown>;
  const binding = w[config.binding] as ((payload: string) => void) | undefined;
  try {
    delete w[config.binding];
  } catch {
    w[config.binding] = undefined;
  }
  window.addEventListener('dragover', (event) => event.preventDefault());
  window.addEventListener('drop', (event) => event.preventDefault());
  // Only the top frame of an application page gets the bridge: not an iframe, not another page
  // (nor a second copy of this script in the same page). A page that ran before this script came
  // (the first window's first document) has a stand-in in its place, whose calls are taken over.
  const early = w[config.earlyBridge] as EarlyBridge | undefined;
  if (typeof binding !== 'function' || window.top !== window || !location.href.startsWith(config.appPagePrefix) || ('pageBridge' in window && early === undefined)) return;
  // Replacing the stand-in's own (configurable) properties: fixed from here on.
  const fix = (name: string, value: object) => Object.defineProperty(window, name, { value: Object.freeze(value), configurable: false, writable: false, enumerable: false });

  // The page's lane to the main process, once open (see openLane below): what the page sends then
  // goes over it rather than the binding.
  let lane: WebSocket | undefined;
  const nativeWebSocket = window.WebSocket;
  const toMain = (text: string) => (lane?.readyState === nativeWebSocket.OPEN ? lane.send(text) : binding(text));

  // The binding carries text one way; a call that wants an answer gets it delivered by its number.
  const waitingCalls = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  let lastCallId = 0;
  const call = (message: unknown): Promise<unknown> =>
    new Promise((resolve, reject) => {
      const id = ++lastCallId;
      waitingCalls.set(id, { resolve, reject });
      toMain(JSON.stringify({ id, message }));
    });
  const tell = (message: unknown): void => toMain(JSON.stringify({ id: 0, message }));
  const onCallReply = (id: unknown, reply: unknown) => {
    const waiting = waitingCalls.get(id as number);
    if (!waiting) return;
    waitingCalls.delete(id as number);
    const r = reply as { thrown?: string; value?: unknown } | undefined;
    if (r && typeof r.thrown === 'string') waiting.reject(new Error(r.thrown));
    else waiting.resolve(r?.value);
  };

  // The wire codec's page half (main/bridge/wireCodec.ts), kept self-contained here: byte buffers
  // travel as tagged base64 text and come back as the same kind; dates as tagged times; NaN, the
  // infinities and a list's empty places tagged too.
  const TAG = '$marquelionBytes';
  const DATE_TAG = '$marquelionDate';
  const views: Record<string, new (buffer: ArrayBuffer) => ArrayBufferView> = {
    Int8Array, Uint8Array, Uint8ClampedArray, Int16Array, Uint16Array, Int32Array, Uint32Array,
    Float32Array, Float64Array, BigInt64Array, BigUint64Array, DataView,
  };
  type Base64Bytes = { toBase64?: () => string };
  const toBase64 = (bytes: Uint8Array): string => {
    const native = (bytes as unknown as Base64Bytes).toBase64;
    if (native) return native.call(bytes);
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  };
  const fromBase64 = (b64: string): Uint8Array => {
    const native = (Uint8Array as unknown as { fromBase64?: (text: string) => Uint8Array }).fromBase64;
    if (native) return native(b64);
    const text = atob(b64);
    const out = new Uint8Array(text.length);
    for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i);
    return out;
  };
  const VALUE_TAG = '$marquelionValue';
  const EMPTY_PLACE = { [VALUE_TAG]: 'undefined' };
  const encode = (value: unknown): unknown => {
    if (typeof value === 'number') return Number.isFinite(value) ? value : { [VALUE_TAG]: String(value) };
    if (value === null || typeof value !== 'object') return typeof value === 'function' || typeof value === 'symbol' || typeof value === 'bigint' ? null : value;
    if (value instanceof ArrayBuffer) return { [TAG]: true, kind: 'ArrayBuffer', b64: toBase64(new Uint8Array(value)) };
    if (ArrayBuffer.isView(value)) {
      const name = value instanceof DataView ? 'DataView' : (Object.getPrototypeOf(value).constructor as { name: string }).name;
      return { [TAG]: true, kind: name in views ? name : 'Uint8Array', b64: toBase64(new Uint8Array(value.buffer, value.byteOffset, value.byteLength)) };
    }
    if (value instanceof Date) return { [DATE_TAG]: true, time: value.getTime() };
    if (Array.isArray(value)) return value.map((item: unknown) => (item === undefined ? EMPTY_PLACE : encode(item)));
    const proto = Object.getPrototypeOf(value);
    if (proto !== Object.prototype && proto !== null) return null;
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) if (item !== undefined) out[key] = encode(item);
    return out;
  };
  // In place, as the main process's half: what it is given was just made from JSON text.
  const decode = (value: unknown): unknown => {
    if (value === null || typeof value !== 'object' || ArrayBuffer.isView(value) || value instanceof Date) return value;
    if (Array.isArray(value)) {
      for (let index = 0; index < value.length; index++) value[index] = decode(value[index]);
      return value;
    }
    const record = value as Record<string, unknown>;
    if (record[DATE_TAG] === true) return new Date(typeof record.time === 'number' ? record.time : Number.NaN);
    if (typeof record[VALUE_TAG] === 'string') return record[VALUE_TAG] === 'undefined' ? undefined : Number(record[VALUE_TAG]);
    if (record[TAG] === true && typeof record.b64 === 'string') {
      const bytes = fromBase64(record.b64);
      const buffer = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
      if (record.kind === 'ArrayBuffer') return buffer;
      const View = views[String(record.kind)] ?? Uint8Array;
      return new View(buffer);
    }
    for (const key of Object.keys(record)) record[key] = decode(record[key]);
    return record;
  };

  // Requests waiting for their replies, by id; the replies come with the shell's events.
  type Waiting = { channel: string; resolve: (value: unknown) => void; reject: (error: Error) => void };
  const waitingReplies = new Map<number, Waiting>();
  let lastRequestId = 0;
  const settle = async (waiting: Waiting, reply: unknown) => {
    const r = reply as { thrown?: string; value?: unknown; pieces?: unknown; count?: unknown } | undefined;
    if (r && typeof r.thrown === 'string') throw new Error(r.thrown);
    if (r && typeof r.pieces === 'number' && typeof r.count === 'number') {
      // A long text reply: fetched piece by piece, each in its own task.
      const parts: string[] = [];
      for (let index = 0; index < r.count; index++) {
        const part = await call({ kind: 'bridge-reply-piece', id: r.pieces, index });
        if (typeof part !== 'string') throw new Error(`The reply of ${waiting.channel} was lost`);
        parts.push(part);
      }
      return parts.join('');
    }
    return r?.value;
  };
  const onReply = (id: unknown, reply: unknown) => {
    const waiting = waitingReplies.get(id as number);
    if (!waiting) return;
    waitingReplies.delete(id as number);
    settle(waiting, reply).then(waiting.resolve, waiting.reject);
  };

  // The bridge's messages of one turn of the page travel in one call of the binding, in order:
  // a GO's fifty command cues cost the shell one call, not fifty. Each waits as its JSON text,
  // made once, and the call's text is joined from them.
  let outbox: string[] = [];
  let outboxRequests: number[] = [];
  const flushOutbox = () => {
    if (outbox.length === 0) return;
    const calls = outbox;
    const requests = outboxRequests;
    outbox = [];
    outboxRequests = [];
    try {
      // One way: each request is answered with the events; one the shell does not take (a window
      // going away) is answered with nothing, as an unknown channel is.
      toMain(`{"id":0,"message":{"kind":"bridge-batch","calls":[${calls.join(',')}]}}`);
    } catch (error) {
      for (const id of requests) {
        const waiting = waitingReplies.get(id);
        waitingReplies.delete(id);
        waiting?.reject(error instanceof Error ? error : new Error(String(error)));
      }
    }
  };
  const nativeQueueMicrotask = window.queueMicrotask.bind(window);
  const post = (entry: string, request?: number) => {
    if (outbox.length === 0) nativeQueueMicrotask(flushOutbox);
    outbox.push(entry);
    if (request !== undefined) outboxRequests.push(request);
  };
  // What the page defers to a microtask (React's render of a change, the remote state's push)
  // comes after the bridge's messages of the work that queued it: a GO's commands leave before
  // the window redraws, not after. The batch still holds all that the turn's own work sent.
  window.queueMicrotask = (callback: VoidFunction) => {
    if (typeof callback !== 'function') return nativeQueueMicrotask(callback);
    nativeQueueMicrotask(() => {
      flushOutbox();
      callback();
    });
  };

  const listeners = new Map<string, (...args: unknown[]) => void>();
  Object.defineProperty(window, config.deliver, {
    value: (channel: string, args: unknown[]) => {
      if (channel === config.replyEvent) {
        const [id, reply] = decode(args) as unknown[];
        onReply(id, reply);
        return;
      }
      if (channel === config.callReplyEvent) {
        const [id, reply] = decode(args) as unknown[];
        onCallReply(id, reply);
        return;
      }
      const listener = listeners.get(channel);
      if (!listener) return;
      try {
        listener(...(decode(args) as unknown[]));
      } catch (error) {
        console.error(`[PageBridge] listener of ${channel} failed:`, error);
      }
    },
  });

  // A large send (a long cue list, megabytes of notes) goes as JSON text in pieces, one piece per
  // task, so that the page answers its operator between them; the shell's binding would otherwise
  // hold the page for the whole message at once. A later send of the same channel waits behind
  // the pieces, so each channel arrives in order; other channels and requests go at once, so that
  // a GO's own messages never wait for a list on its way.
  const PIECE_CHARS = 128 * 1024;
  const waiting: Array<{ channel: string; step: () => void }> = [];
  const waitingPerChannel = new Map<string, number>();
  let pumping = false;
  let lastMessageId = 0;
  const pump = () => {
    const next = waiting.shift();
    if (next) {
      waitingPerChannel.set(next.channel, (waitingPerChannel.get(next.channel) ?? 1) - 1);
      next.step();
    }
    if (waiting.length > 0) setTimeout(pump, 0);
    else pumping = false;
  };
  const enqueue = (channel: string, step: () => void) => {
    waiting.push({ channel, step });
    waitingPerChannel.set(channel, (waitingPerChannel.get(channel) ?? 0) + 1);
  };
  const startPump = () => {
    if (pumping) return;
    pumping = true;
    pump();
  };
  const sendInPieces = (channel: string, json: string) => {
    const id = ++lastMessageId;
    // Said at once, so that the main process answers requests for what it brings once it is in.
    tell({ kind: 'bridge-send-coming', channel });
    const count = Math.ceil(json.length / PIECE_CHARS);
    for (let index = 0; index < count; index++) {
      const text = json.slice(index * PIECE_CHARS, (index + 1) * PIECE_CHARS);
      enqueue(channel, () => tell({ kind: 'bridge-send-piece', channel, id, index, count, text }));
    }
    startPump();
  };

  const allowed = (list: readonly string[], channel: unknown) => typeof channel === 'string' && list.includes(channel);
  const bridge = {
    send(channel: string, ...args: unknown[]) {
      if (!allowed(config.allow.send, channel)) return;
      const json = JSON.stringify(encode(args));
      if (json.length > PIECE_CHARS) return sendInPieces(channel, json);
      const step = () => {
        post(`{"kind":"send","channel":${JSON.stringify(channel)},"args":${json}}`);
        if (config.sendsAtOnce.includes(channel)) flushOutbox();
      };
      if ((waitingPerChannel.get(channel) ?? 0) === 0) return step();
      enqueue(channel, step);
      startPump();
    },
    invoke(channel: string, ...args: unknown[]): Promise<unknown> {
      if (!allowed(config.allow.invoke, channel)) return Promise.resolve(undefined);
      return new Promise((resolve, reject) => {
        const json = JSON.stringify(encode(args));
        const id = ++lastRequestId;
        waitingReplies.set(id, { channel, resolve, reject });
        post(`{"kind":"invoke","id":${id},"channel":${JSON.stringify(channel)},"args":${json}}`, id);
        if (config.sendsAtOnce.includes(channel)) flushOutbox();
      });
    },
    receive(channel: string, listener: (...args: unknown[]) => void) {
      if (allowed(config.allow.receive, channel) && typeof listener === 'function') listeners.set(channel, listener);
    },
  };
  fix('pageBridge', bridge);

  // The lane: a socket of the page's own to the main process, quicker than the binding. Its address
  // holds a one-time token. The last message over the binding says that the rest comes over the
  // lane, so nothing sent before the move overtakes what was sent after it. A page that asks in its
  // first moments can be answered with nothing (the shell does not yet see it as the application's
  // page), and a socket can fail to open: it asks again a few times, meanwhile on its binding.
  let laneTriesLeft = 5;
  const askForLane = () => call({ kind: 'lane-offer' }).then(openLane, laneRefused);
  const laneRefused = () => {
    if (--laneTriesLeft > 0) setTimeout(askForLane, 500);
  };
  const openLane = (url: unknown) => {
    if (typeof url !== 'string') return laneRefused();
    const socket = new nativeWebSocket(url);
    let opened = false;
    socket.onopen = () => {
      opened = true;
      flushOutbox();
      tell({ kind: 'lane-switch' });
      lane = socket;
    };
    socket.onmessage = (event) => {
      if (typeof event.data !== 'string') return;
      const deliver = (window as unknown as Record<string, (channel: string, args: unknown[]) => void>)[config.deliver]!;
      let events: [string, unknown[]][];
      try {
        events = JSON.parse(event.data) as [string, unknown[]][];
      } catch {
        return;
      }
      for (const [channel, args] of events) deliver(channel, args);
    };
    socket.onclose = () => {
      if (lane === socket) lane = undefined;
      if (!opened) laneRefused();
    };
  };
  askForLane();

  const shell = {
    getMenu: () => call({ kind: 'menu-get' }),
    invokeMenuItem: (id: string) => call({ kind: 'menu-invoke', id }),
    protectSecret: (text: string) => call({ kind: 'secret-protect', text: String(text ?? '') }),
    unprotectSecret: (text: string) => call({ kind: 'secret-unprotect', text: String(text ?? '') }),
    onMenu(listener: (state: unknown) => void) {
      listeners.set(config.menuEvent, listener);
    },
  };
  fix('marquelionShell', shell);

  const nativeOpen = window.open.bind(window);
  // A projector that is closing has unloaded its page but still answers to its name until the
  // browser has let it go: opened by name then, it would come back as the closing window and
  // nothing would open. Its page's hiding marks it (watched again after each opening, since the
  // page that the main window writes into it drops the window's listeners).
  const closingWindows = new WeakSet<Window>();
  const markers = new WeakMap<Window, () => void>();
  const watchClosing = (win: Window) => {
    let mark = markers.get(win);
    if (!mark) {
      mark = () => closingWindows.add(win);
      markers.set(win, mark);
    }
    try {
      win.addEventListener('pagehide', mark);
    } catch {
      // a window of another origin: not the projector
    }
  };
  window.open = (url?: string | URL, target?: string, features?: string) => {
    const href = url === undefined || url === '' ? '' : new URL(String(url), location.href).href;
    // The projector is a blank popup that the main window writes its page into; asked for with
    // an address, it is not the projector and goes through the rule like any other request.
    if (target === 'projector' && (href === '' || href === 'about:blank')) {
      let opened = nativeOpen('', 'projector', features);
      const replacing = opened !== null && closingWindows.has(opened);
      if (replacing) {
        // The closing window gives its name up, and a fresh one opens under it.
        try {
          opened!.name = '';
        } catch {
          // gone meanwhile: the name is free anyway
        }
        opened = nativeOpen('', 'projector', features);
      }
      if (opened) {
        const win = opened;
        watchClosing(win);
        queueMicrotask(() => watchClosing(win));
      }
      tell({ kind: 'open-window', url: '', name: 'projector', features: features ?? '', replacing });
      return opened;
    }
    tell({ kind: 'open-window', url: href, name: target ?? '', features: features ?? '' });
    return null;
  };
  // Links that would leave the page or open a new one go through the same rule.
  document.addEventListener('click', (event) => {
    const anchor = (event.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null;
    if (!anchor || event.defaultPrevented) return;
    if (/^https?:/i.test(anchor.href) && !anchor.href.startsWith(config.appPagePrefix)) {
      event.preventDefault();
      tell({ kind: 'open-window', url: anchor.href, name: '_blank', features: '' });
    }
  });

  // Last, with everything in place: what the page asked of the stand-in goes out now, in order.
  if (early) {
    delete w[config.earlyBridge];
    try {
      early.takeOver(bridge, shell);
    } catch (error) {
      console.error('[PageBridge] the calls made before the shell came were lost:', error);
    }
  }
}

/** The page script as a document's first script runs it: every page's key guard, then the function called with its configuration. */
export const pageScriptSource = (config: PageScriptConfig): string =>
  `(${guardBrowserShortcuts.toString()})(window);(${pageInitScript.toString()})(${JSON.stringify(config)});`;
