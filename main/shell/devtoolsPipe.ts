import type { Readable, Writable } from 'node:stream';

export type SessionListener = (method: string, params: Record<string, unknown>) => void;
export type BrowserListener = (params: Record<string, unknown>) => void;
interface OwnSession {
  listener: SessionListener;
  /** The events it takes; the others are dropped unread. */
  wanted: ReadonlySet<string>;
}
type Message = { id?: number; method?: string; params?: Record<string, unknown>; result?: unknown; error?: { message?: string }; sessionId?: string };
interface Pending {
  method: string;
  resolve: (result: unknown) => void;
  reject: (error: Error) => void;
}

const RESPONSE_HEAD = Buffer.from('{"id":');
const EVENT_HEAD = '{"method":"';
// Chromium adds a session's id at the very end of each message of that session.
const SESSION_AT_END = /"sessionId":"([0-9A-Za-z]+)"\}$/;

/**
 * The one DevTools pipe to the browser (NUL-terminated JSON both ways), owned by the shell from
 * the moment the browser is spawned. Commands go at browser level or into a session; each session
 * of ours names the events it takes, and only those are parsed.
 */
export class DevToolsPipe {
  private lastId = 0;
  private readonly pending = new Map<number, Pending>();
  private readonly sessions = new Map<string, OwnSession>();
  private readonly browserListeners = new Map<string, BrowserListener[]>();
  private partial: Buffer[] = [];
  private closed = false;
  private readonly closeListeners: (() => void)[] = [];
  // While one of our attach calls is on its way, browser-level events wait, so that the
  // announcement of a session we asked for is never taken for one the browser attached by itself.
  private attaching = 0;
  private held: Message[] = [];

  constructor(
    private readonly toBrowser: Writable,
    fromBrowser: Readable,
  ) {
    fromBrowser.on('data', (chunk: Buffer) => this.receive(chunk));
    fromBrowser.on('close', () => this.markClosed());
    fromBrowser.on('end', () => this.markClosed());
    fromBrowser.on('error', () => this.markClosed());
    toBrowser.on('error', () => this.markClosed());
  }

  get isClosed(): boolean {
    return this.closed;
  }

  onClose(listener: () => void): void {
    if (this.closed) listener();
    else this.closeListeners.push(listener);
  }

  /** Listens to a browser-level event (not one of a session). */
  on(method: string, listener: BrowserListener): void {
    this.browserListeners.set(method, [...(this.browserListeners.get(method) ?? []), listener]);
  }

  /** Sends one command at browser level, or in the session given, and resolves with its result. */
  send<T = Record<string, unknown>>(method: string, params: object = {}, sessionId?: string): Promise<T> {
    if (this.closed) return Promise.reject(new Error(`${method}: the browser has closed`));
    const id = ++this.lastId;
    const message: Message = { id, method, params: params as Record<string, unknown> };
    if (sessionId) message.sessionId = sessionId;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { method, resolve: resolve as (result: unknown) => void, reject });
      this.toBrowser.write(`${JSON.stringify(message)}\0`);
    });
  }

  /** Attaches a session of our own to a target; the events it wants go to `listener` alone. */
  async attach(targetId: string, wanted: readonly string[], listener: SessionListener): Promise<string> {
    this.attaching++;
    try {
      const { sessionId } = await this.send<{ sessionId: string }>('Target.attachToTarget', { targetId, flatten: true });
      this.adopt(sessionId, wanted, listener);
      return sessionId;
    } finally {
      if (--this.attaching === 0) this.releaseHeld();
    }
  }

  /** Takes a session the browser attached by itself (auto-attach) as one of ours. */
  adopt(sessionId: string, wanted: readonly string[], listener: SessionListener): void {
    this.sessions.set(sessionId, { listener, wanted: new Set(wanted) });
  }

  /** Forgets a session of ours that has ended (its target closed, or detached). */
  forget(sessionId: string): void {
    this.sessions.delete(sessionId);
  }

  private receive(chunk: Buffer): void {
    let start = 0;
    let end = chunk.indexOf(0);
    while (end !== -1) {
      const piece = chunk.subarray(start, end);
      const whole = this.partial.length > 0 ? Buffer.concat([...this.partial, piece]) : piece;
      this.partial = [];
      this.route(whole);
      start = end + 1;
      end = chunk.indexOf(0, start);
    }
    if (start < chunk.length) this.partial.push(chunk.subarray(start));
  }

  private route(raw: Buffer): void {
    if (raw.subarray(0, RESPONSE_HEAD.length).equals(RESPONSE_HEAD)) return this.answer(JSON.parse(raw.toString()) as Message);
    const session = SESSION_AT_END.exec(raw.toString('latin1', Math.max(0, raw.length - 80)))?.[1];
    if (session !== undefined) {
      // A session's event: read only when one of ours wants it.
      const own = this.sessions.get(session);
      if (!own) return;
      const head = raw.toString('latin1', 0, 100);
      const method = head.startsWith(EVENT_HEAD) ? head.slice(EVENT_HEAD.length, head.indexOf('"', EVENT_HEAD.length)) : undefined;
      if (method !== undefined && !own.wanted.has(method)) return;
    }
    const message = JSON.parse(raw.toString()) as Message;
    if (message.sessionId !== undefined) {
      const own = this.sessions.get(message.sessionId);
      if (own?.wanted.has(String(message.method))) own.listener(String(message.method), message.params ?? {});
      return;
    }
    if (this.attaching > 0) this.held.push(message);
    else this.browserEvent(message);
  }

  private answer(message: Message): void {
    const waiting = this.pending.get(message.id!);
    if (!waiting) return;
    this.pending.delete(message.id!);
    if (message.error) waiting.reject(new Error(`${waiting.method}: ${message.error.message ?? 'failed'}`));
    else waiting.resolve(message.result ?? {});
  }

  private browserEvent(message: Message): void {
    const method = String(message.method);
    const params = message.params ?? {};
    const about = params.sessionId;
    if (typeof about === 'string' && this.sessions.has(about)) {
      // The announcement of a session we attached ourselves, or the end of one of ours.
      if (method === 'Target.detachedFromTarget') {
        const own = this.sessions.get(about)!;
        this.sessions.delete(about);
        own.listener(method, params);
      }
      return;
    }
    for (const listener of this.browserListeners.get(method) ?? []) listener(params);
  }

  private releaseHeld(): void {
    const held = this.held;
    this.held = [];
    for (const message of held) this.browserEvent(message);
  }

  private markClosed(): void {
    if (this.closed) return;
    this.closed = true;
    for (const [, waiting] of this.pending) waiting.reject(new Error(`${waiting.method}: the browser has closed`));
    this.pending.clear();
    for (const listener of this.closeListeners.splice(0)) listener();
  }
}
