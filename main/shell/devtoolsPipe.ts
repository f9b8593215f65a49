import { PassThrough, Writable, type Readable } from 'node:stream';
import { withoutResponseCopies } from './responseCopies.js';

export type SessionListener = (method: string, params: Record<string, unknown>) => void;
interface OwnSession {
  listener: SessionListener;
  /** The events it takes; the others (the console's, with Runtime enabled) are dropped unread. */
  wanted: ReadonlySet<string>;
}
type Message = { id?: number; method?: string; params?: Record<string, unknown>; result?: unknown; error?: { message?: string }; sessionId?: string };
interface Pending {
  method: string;
  resolve: (result: unknown) => void;
  reject: (error: Error) => void;
}

// Our commands' ids lie far above any the DevTools client will reach, so each answer finds its
// asker without rewriting anything the client sends.
const FIRST_OWN_ID = 1_500_000_000;
const RESPONSE_HEAD = Buffer.from('{"id":');
const EVENT_HEAD = '{"method":"';
// Chromium adds a session's id at the very end of each message of that session.
const SESSION_AT_END = /"sessionId":"([0-9A-Za-z]+)"\}$/;

/**
 * The one DevTools pipe to the browser, shared by the shell's own sessions and the DevTools
 * client. The shell talks over it from the moment the browser is spawned, before the client has
 * loaded; once the client is connected (`clientPipe`), everything that is not the shell's (its
 * answers and its sessions' events) passes through to the client unparsed.
 */
export class DevToolsPipe {
  private lastId = FIRST_OWN_ID;
  private readonly pending = new Map<number, Pending>();
  private readonly sessions = new Map<string, OwnSession>();
  private partial: Buffer[] = [];
  private toClient: PassThrough | undefined;
  private closed = false;
  private readonly closeListeners: (() => void)[] = [];
  // While one of our attach calls is on its way, browser-level events wait, so that the
  // announcement of our own session never reaches the client (it would take it for one of its own).
  private attaching = 0;
  private held: { raw: Buffer; message: Message }[] = [];
  private clientTraffic: () => void = () => undefined;

  constructor(
    private readonly toBrowser: Writable,
    fromBrowser: Readable,
  ) {
    fromBrowser.on('data', (chunk: Buffer) => this.receive(chunk));
    fromBrowser.on('close', () => this.markClosed());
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

  /** Told of each message between the client and the browser (not of the shell's own). */
  onClientTraffic(listener: () => void): void {
    this.clientTraffic = listener;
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
      this.sessions.set(sessionId, { listener, wanted: new Set(wanted) });
      return sessionId;
    } finally {
      if (--this.attaching === 0) this.releaseHeld();
    }
  }

  /** Forgets a session of ours that has ended (its target closed, or detached). */
  forget(sessionId: string): void {
    this.sessions.delete(sessionId);
  }

  /**
   * The pipe's two ends as the DevTools client sees them: it writes its commands (NUL-terminated
   * JSON, as on the real pipe) into the first and reads the browser's messages from the second.
   */
  clientPipe(): { toBrowser: Writable; fromBrowser: Readable } {
    if (this.toClient) throw new Error('The DevTools pipe already has its client');
    const fromBrowser = new PassThrough();
    this.toClient = fromBrowser;
    if (this.closed) fromBrowser.end();
    const toBrowser = new Writable({
      // The client writes each command as one text (then its terminator): kept as texts, so that
      // its network enable commands can ask for no response copies (responseCopies.ts).
      decodeStrings: false,
      // Passed on at once and whole, so that our own commands only ever fall between the client's.
      write: (chunk: Buffer | string, _encoding, done) => {
        if (!this.closed) this.toBrowser.write(typeof chunk === 'string' ? withoutResponseCopies(chunk) : chunk);
        this.clientTraffic();
        done();
      },
      final: (done) => {
        this.toBrowser.end();
        done();
      },
    });
    return { toBrowser, fromBrowser };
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
    if (raw.subarray(0, RESPONSE_HEAD.length).equals(RESPONSE_HEAD)) {
      const id = Number.parseInt(raw.toString('latin1', RESPONSE_HEAD.length, RESPONSE_HEAD.length + 12), 10);
      if (id > FIRST_OWN_ID) return this.answer(JSON.parse(raw.toString()) as Message);
      return this.forward(raw);
    }
    const session = SESSION_AT_END.exec(raw.toString('latin1', Math.max(0, raw.length - 80)))?.[1];
    if (session !== undefined) {
      const own = this.sessions.get(session);
      if (!own) return this.forward(raw);
      const head = raw.toString('latin1', 0, 100);
      const method = head.startsWith(EVENT_HEAD) ? head.slice(EVENT_HEAD.length, head.indexOf('"', EVENT_HEAD.length)) : undefined;
      if (method !== undefined && !own.wanted.has(method)) return;
    }
    const message = JSON.parse(raw.toString()) as Message;
    const own = message.sessionId === undefined ? undefined : this.sessions.get(message.sessionId);
    if (own) {
      if (own.wanted.has(String(message.method))) own.listener(String(message.method), message.params ?? {});
      return;
    }
    if (message.sessionId !== undefined) return this.forward(raw);
    if (this.attaching > 0) this.held.push({ raw, message });
    else this.browserEvent(raw, message);
  }

  private answer(message: Message): void {
    const waiting = this.pending.get(message.id!);
    if (!waiting) return;
    this.pending.delete(message.id!);
    if (message.error) waiting.reject(new Error(`${waiting.method}: ${message.error.message ?? 'failed'}`));
    else waiting.resolve(message.result ?? {});
  }

  /** A browser-level event: the client's, unless it tells of one of our sessions. */
  private browserEvent(raw: Buffer, message: Message): void {
    const about = message.params?.sessionId;
    if (typeof about === 'string' && this.sessions.has(about)) {
      if (message.method === 'Target.detachedFromTarget') {
        const own = this.sessions.get(about)!;
        this.sessions.delete(about);
        own.listener('Target.detachedFromTarget', message.params!);
      }
      return;
    }
    this.forward(raw);
  }

  private releaseHeld(): void {
    const held = this.held;
    this.held = [];
    for (const { raw, message } of held) this.browserEvent(raw, message);
  }

  // Before the client is connected nothing is the client's: it has asked for nothing yet.
  private forward(raw: Buffer): void {
    if (!this.toClient) return;
    this.toClient.write(raw);
    this.toClient.write('\0');
    this.clientTraffic();
  }

  private markClosed(): void {
    if (this.closed) return;
    this.closed = true;
    for (const [, waiting] of this.pending) waiting.reject(new Error(`${waiting.method}: the browser has closed`));
    this.pending.clear();
    this.toClient?.end();
    for (const listener of this.closeListeners.splice(0)) listener();
  }
}
