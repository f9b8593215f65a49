import { encodeWire } from '../bridge/wireCodec.js';
import type { DevToolsPipe } from './devtoolsPipe.js';
import { errorText } from '../common/errorText.js';

/** One call of the page's shell script: its number (0 when no answer is wanted) and its message. */
export interface ShellCallEntry {
  id: number;
  message: unknown;
}
export type ShellCallHandler = (message: unknown) => Promise<unknown> | unknown;
/** What a call is answered with: its value, or the message it threw. */
export type ShellCallReply = { value: unknown } | { thrown: string };

export interface ShellSessionNames {
  /** The binding through which the page's shell script calls the shell. */
  binding: string;
  /** The page function that takes the shell's deliveries. */
  deliver: string;
  /** The delivery that answers a call. */
  callReplyEvent: string;
}

const SESSION_EVENTS = [
  'Runtime.bindingCalled',
  'Runtime.executionContextCreated',
  'Runtime.executionContextDestroyed',
  'Runtime.executionContextsCleared',
  'Page.frameNavigated',
  'Page.loadEventFired',
  'Fetch.requestPaused',
];

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;

/**
 * The shell's own DevTools session with an app window: it gives each document the page's shell
 * script (before the page's own scripts run) and the binding that script calls, carries those
 * calls to the shell and delivers into the page. It is attached before the window's page is
 * loaded, for the first window by the start-up before the rest of the main process has loaded;
 * calls that come before the shell serves them (`serve`) wait, in order, and are answered then.
 */
export class ShellSession {
  private handler: ShellCallHandler | undefined;
  private waiting: ShellCallEntry[] = [];
  private ended = false;
  private readonly endListeners: (() => void)[] = [];
  private readonly listeners = new Map<string, ((params: Record<string, unknown>) => void)[]>();
  private loadWaiters: { done: () => boolean; resolve: () => void }[] = [];
  private currentLoader: string | undefined;
  // The top frame's documents that have loaded, and each document's address, by loader.
  private readonly loadedDocuments = new Set<string>();
  private readonly documentUrls = new Map<string, string>();
  private navigationSeen = false;
  // Calls count only from the page's own world of the window's top frame, never from a frame
  // within it, whatever became of the shell's script there.
  private mainFrameId: string;
  private readonly topContexts = new Set<number>();

  private constructor(
    private readonly pipe: DevToolsPipe,
    readonly targetId: string,
    private readonly names: ShellSessionNames,
    private sessionId = '',
  ) {
    // A page target's top frame has the target's id.
    this.mainFrameId = targetId;
  }

  /** A session on the window's target, following its events until the pipe closes. */
  private static async attached(pipe: DevToolsPipe, targetId: string, names: ShellSessionNames): Promise<ShellSession> {
    const session = new ShellSession(pipe, targetId, names);
    session.sessionId = await pipe.attach(targetId, SESSION_EVENTS, (method, params) => session.onEvent(method, params));
    pipe.onClose(() => session.end());
    return session;
  }

  /** The shell's script and binding for each new document of the window. */
  private install(pageScript: string): Promise<unknown>[] {
    return [
      this.send('Page.enable'),
      // Runtime has to be on for the binding to reach each new document.
      this.send('Runtime.enable'),
      this.send('Runtime.addBinding', { name: this.names.binding }),
      this.send('Page.addScriptToEvaluateOnNewDocument', { source: pageScript }),
    ];
  }

  /** Attaches to a window's target and installs the page's shell script and its binding there. */
  static async attach(pipe: DevToolsPipe, targetId: string, names: ShellSessionNames, pageScript: string): Promise<ShellSession> {
    const session = await ShellSession.attached(pipe, targetId, names);
    await Promise.all(session.install(pageScript));
    return session;
  }

  /**
   * Attaches to a window whose page the browser opened before the shell reached it (the first
   * window's show page, from the browser's command line): the script and binding for the window's
   * later documents as `attach` installs them, and the script brought into the document already
   * there, unless a copy of it has taken the binding there (a document that came during the
   * attach has the installed one). Answers once attached, the commands on their way: `installed`
   * tells when the browser has them, `brought` when the script is in the page (after `before`,
   * the permission rule, and, in a page still loading, after the page's own script of the moment).
   * `loaded` resolves once a document that `isPage` takes has loaded, also when that was before
   * the attach.
   */
  static async adopt(
    pipe: DevToolsPipe,
    targetId: string,
    names: ShellSessionNames,
    pageScript: string,
    isPage: (url: string) => boolean,
    before: Promise<unknown>,
  ): Promise<{ session: ShellSession; loaded: Promise<void>; installed: Promise<unknown>; brought: Promise<void> }> {
    const session = await ShellSession.attached(pipe, targetId, names);
    let loadedBefore = false;
    const loaded = new Promise<void>((resolve) => {
      const done = () => loadedBefore || [...session.loadedDocuments].some((loader) => isPage(session.documentUrls.get(loader) ?? ''));
      session.loadWaiters.push({ done, resolve });
    });
    const installed = Promise.all([
      ...session.install(pageScript),
      session.send<{ frameTree: { frame: { id: string; loaderId: string; url: string } } }>('Page.getFrameTree').then(({ frameTree }) => {
        // A navigation told meanwhile is newer than the tree.
        if (session.navigationSeen) return;
        session.mainFrameId = frameTree.frame.id;
        session.currentLoader = frameTree.frame.loaderId;
        session.documentUrls.set(frameTree.frame.loaderId, frameTree.frame.url);
      }),
    ]);
    const expression = `(() => { if (${JSON.stringify(names.binding)} in globalThis) { ${pageScript} } return [location.href, document.readyState]; })()`;
    const brought = before
      .catch(() => undefined)
      .then(() => session.send<{ result?: { value?: unknown } }>('Runtime.evaluate', { expression, returnByValue: true }))
      .then(({ result }) => {
        const [url, state] = Array.isArray(result?.value) ? (result.value as unknown[]) : [];
        if (state === 'complete' && typeof url === 'string' && isPage(url)) {
          loadedBefore = true;
          session.settleLoads(undefined);
        }
      })
      // The document went meanwhile: the next one has the installed script.
      .catch(() => undefined);
    return { session, loaded, installed, brought };
  }

  get isEnded(): boolean {
    return this.ended;
  }

  /** The window's top frame, as of its last navigation. */
  get mainFrame(): string {
    return this.mainFrameId;
  }

  /** Listens to one of the session's events (the page's navigations, paused requests). */
  on(method: 'Page.frameNavigated' | 'Fetch.requestPaused', listener: (params: Record<string, unknown>) => void): void {
    this.listeners.set(method, [...(this.listeners.get(method) ?? []), listener]);
  }

  onEnded(listener: () => void): void {
    if (this.ended) listener();
    else this.endListeners.push(listener);
  }

  send<T = Record<string, unknown>>(method: string, params: object = {}): Promise<T> {
    return this.pipe.send<T>(method, params, this.sessionId);
  }

  /**
   * Navigates the window's main frame. `sent` resolves once the browser has the request (it goes
   * on without us from there), `loaded` once the new document has fired its load event.
   */
  navigate(url: string): { sent: Promise<void>; loaded: Promise<void> } {
    let sent!: () => void;
    const sentPromise = new Promise<void>((resolve) => (sent = resolve));
    const loaded = (async () => {
      const answer = this.send<{ loaderId?: string; errorText?: string }>('Page.navigate', { url });
      sent();
      const { loaderId, errorText } = await answer;
      if (errorText) throw new Error(`${url} could not be opened: ${errorText}`);
      if (this.ended) throw new Error(`${url}: the window has closed`);
      // A move within the document (its fragment) loads nothing.
      if (loaderId === undefined) return;
      await new Promise<void>((resolve) => {
        this.loadWaiters.push({ done: () => this.loadedDocuments.has(loaderId), resolve });
        this.settleLoads(undefined);
      });
    })();
    return { sent: sentPromise, loaded };
  }

  /** Starts answering the page's calls, first those that waited. */
  serve(handler: ShellCallHandler): void {
    this.handler = handler;
    for (const entry of this.waiting.splice(0)) this.handle(entry);
  }

  /** Delivers events into the page, in order: [channel, wire-encoded arguments] each. */
  deliver(events: readonly (readonly [string, unknown])[]): Promise<void> {
    const expression = `(() => { const deliver = globalThis[${JSON.stringify(this.names.deliver)}]; if (deliver) for (const [c, a] of ${JSON.stringify(events)}) deliver(c, a); })()`;
    return this.send('Runtime.evaluate', { expression, returnByValue: true }).then(() => undefined);
  }

  private onEvent(method: string, params: Record<string, unknown>): void {
    this.dispatch(method, params);
    for (const listener of this.listeners.get(method) ?? []) listener(params);
  }

  private dispatch(method: string, params: Record<string, unknown>): void {
    switch (method) {
      case 'Runtime.bindingCalled':
        if (params.name === this.names.binding && this.topContexts.has(params.executionContextId as number)) this.called(String(params.payload));
        break;
      case 'Runtime.executionContextCreated': {
        const context = params.context as { id: number; auxData?: { frameId?: string; isDefault?: boolean } };
        if (context.auxData?.isDefault === true && context.auxData.frameId === this.mainFrameId) this.topContexts.add(context.id);
        break;
      }
      case 'Runtime.executionContextDestroyed':
        this.topContexts.delete(params.executionContextId as number);
        break;
      case 'Runtime.executionContextsCleared':
        this.topContexts.clear();
        break;
      case 'Page.frameNavigated': {
        const frame = params.frame as { id: string; parentId?: string; loaderId?: string; url: string } | undefined;
        if (frame && frame.parentId === undefined) {
          this.navigationSeen = true;
          this.mainFrameId = frame.id;
          this.currentLoader = frame.loaderId;
          if (frame.loaderId !== undefined) this.documentUrls.set(frame.loaderId, frame.url);
        }
        break;
      }
      case 'Page.loadEventFired':
        this.settleLoads(this.currentLoader);
        break;
      // From the pipe, when the target has gone (see PAGE_SESSION_EVENTS on "Inspector.detached").
      case 'Target.detachedFromTarget':
        this.end();
        break;
      default:
        break;
    }
  }

  // A navigation's waiter is settled by the load of its own document, never by the one before it.
  private settleLoads(loader: string | undefined): void {
    if (loader !== undefined) this.loadedDocuments.add(loader);
    this.loadWaiters = this.loadWaiters.filter((waiter) => {
      const done = waiter.done();
      if (done) waiter.resolve();
      return !done;
    });
  }

  /** One call of the page's shell script: from its binding, or from its lane to the main process. */
  called(payload: string): void {
    let entry: ShellCallEntry;
    try {
      const parsed = JSON.parse(payload) as unknown;
      if (!isRecord(parsed) || !Number.isSafeInteger(parsed.id)) return;
      entry = { id: parsed.id as number, message: parsed.message };
    } catch {
      return;
    }
    if (this.handler) this.handle(entry);
    else this.waiting.push(entry);
  }

  private handle({ id, message }: ShellCallEntry): void {
    const answer = (reply: ShellCallReply) => {
      if (id !== 0 && !this.ended) void this.deliver([[this.names.callReplyEvent, encodeWire([id, reply])]]).catch(() => undefined);
    };
    try {
      void Promise.resolve(this.handler!(message)).then(
        (value) => answer({ value }),
        (error: unknown) => answer({ thrown: errorText(error) }),
      );
    } catch (error) {
      answer({ thrown: errorText(error) });
    }
  }

  private end(): void {
    if (this.ended) return;
    this.ended = true;
    this.pipe.forget(this.sessionId);
    for (const waiter of this.loadWaiters.splice(0)) waiter.resolve();
    for (const listener of this.endListeners.splice(0)) listener();
  }
}
