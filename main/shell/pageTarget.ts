import type { DevToolsPipe } from './devtoolsPipe.js';

/** A page's question (alert, confirm, prompt, or the one before it unloads), as the browser holds it. */
export interface PageDialog {
  type: string;
  message: string;
  accept(promptText?: string): Promise<void>;
  dismiss(): Promise<void>;
}

/** The parts of a target's description the shell reads. */
export interface TargetInfo {
  targetId: string;
  type: string;
  url: string;
  openerId?: string;
}

/**
 * The events a page's session takes (see DevToolsPipe: the others are dropped unread). A page has
 * gone when the browser detaches its session (`Target.detachedFromTarget`); "Inspector.detached"
 * only says that the page's renderer process went ("Render process gone."), which the page itself
 * may outlive, so it is not taken for the page's close.
 */
export const PAGE_SESSION_EVENTS = ['Page.frameNavigated', 'Page.navigatedWithinDocument', 'Page.javascriptDialogOpening', 'Fetch.requestPaused', 'Target.detachedFromTarget'];

// A closed target is gone from the pipe at once; this only bounds a close the browser never confirms.
const CLOSE_CONFIRM_MS = 5000;

type FrameEvent = { frame?: { id: string; parentId?: string; url: string; urlFragment?: string } };

/**
 * One page of the browser (a window or popup), through the session the browser attached to it for
 * the shell: its address, its questions, script in its page, its front and its close.
 */
export class PageTarget {
  private currentUrl: string;
  // Counts the top frame's navigations told, so that an older reading of the address never overrides a newer one.
  private navigations = 0;
  private closed = false;
  private readonly closeListeners: (() => void)[] = [];
  private readonly navigationListeners: ((url: string) => void)[] = [];
  private readonly dialogListeners: ((dialog: PageDialog) => void)[] = [];
  private readonly eventListeners = new Map<string, ((params: Record<string, unknown>) => void)[]>();

  constructor(
    private readonly pipe: DevToolsPipe,
    private readonly sessionId: string,
    info: TargetInfo,
  ) {
    this.targetId = info.targetId;
    this.openerId = info.openerId;
    this.currentUrl = info.url;
  }

  readonly targetId: string;
  /** The page whose window.open made this one, if any. */
  readonly openerId: string | undefined;

  /** The top frame's address, as of its last navigation. */
  url(): string {
    return this.currentUrl;
  }

  isClosed(): boolean {
    return this.closed;
  }

  onClose(listener: () => void): void {
    if (this.closed) listener();
    else this.closeListeners.push(listener);
  }

  /** Told of each navigation of the top frame (within the document too), with the new address; answers how to stop. */
  onNavigated(listener: (url: string) => void): () => void {
    this.navigationListeners.push(listener);
    return () => {
      const at = this.navigationListeners.indexOf(listener);
      if (at !== -1) this.navigationListeners.splice(at, 1);
    };
  }

  onDialog(listener: (dialog: PageDialog) => void): void {
    this.dialogListeners.push(listener);
  }

  /** Listens to another event of the page's session (paused requests). */
  on(method: 'Fetch.requestPaused', listener: (params: Record<string, unknown>) => void): void {
    this.eventListeners.set(method, [...(this.eventListeners.get(method) ?? []), listener]);
  }

  send<T = Record<string, unknown>>(method: string, params: object = {}): Promise<T> {
    if (this.closed) return Promise.reject(new Error(`${method}: the window has closed`));
    return this.pipe.send<T>(method, params, this.sessionId);
  }

  /**
   * Runs `fn` in the page's main world with `arg` (as JSON) and answers its value (awaited, as
   * JSON). `fn` is sent as its source: it must be self-contained.
   */
  async evaluate<T, A = undefined>(fn: (arg: A) => T | Promise<T>, arg?: A): Promise<T> {
    const expression = `(${fn.toString()})(${arg === undefined ? '' : JSON.stringify(arg)})`;
    const { result, exceptionDetails } = await this.send<{ result?: { value?: unknown }; exceptionDetails?: { text?: string; exception?: { description?: string } } }>(
      'Runtime.evaluate',
      { expression, returnByValue: true, awaitPromise: true, userGesture: true },
    );
    if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text ?? 'The page script failed');
    return result?.value as T;
  }

  async bringToFront(): Promise<void> {
    await this.send('Page.bringToFront');
  }

  /** Closes the page without asking it (no beforeunload) and resolves once it has gone. */
  async close(): Promise<void> {
    if (this.closed) return;
    const gone = new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, CLOSE_CONFIRM_MS);
      this.onClose(() => {
        clearTimeout(timer);
        resolve();
      });
    });
    await this.pipe.send('Target.closeTarget', { targetId: this.targetId });
    await gone;
  }

  /** Whether the top frame shows `url` within `timeoutMs` (at once when it does now). */
  waitForUrl(url: string, timeoutMs: number): Promise<boolean> {
    if (this.currentUrl === url) return Promise.resolve(true);
    if (this.closed) return Promise.resolve(false);
    return new Promise((resolve) => {
      const settle = () => {
        clearTimeout(timer);
        stop();
        resolve(this.currentUrl === url);
      };
      const timer = setTimeout(settle, timeoutMs);
      const stop = this.onNavigated(() => {
        if (this.currentUrl === url) settle();
      });
      this.onClose(settle);
    });
  }

  /**
   * Reads the top frame's address from the page itself: navigations that committed before the
   * page's events were on are not missed (the answer follows them, a later one follows it).
   */
  async readUrl(): Promise<void> {
    const before = this.navigations;
    const { frameTree } = await this.send<{ frameTree: FrameEvent }>('Page.getFrameTree');
    // A navigation told meanwhile is newer than the answer: the new document may live in another
    // renderer, whose events can overtake the old document's answer.
    if (this.navigations !== before) return;
    const frame = frameTree.frame;
    if (frame) this.currentUrl = frame.url + (frame.urlFragment ?? '');
  }

  /** An event of the page's session, from the pipe. */
  receive(method: string, params: Record<string, unknown>): void {
    switch (method) {
      case 'Page.frameNavigated':
      case 'Page.navigatedWithinDocument': {
        const frame = (params as FrameEvent).frame;
        const top = frame ? frame.parentId === undefined : params.frameId === this.targetId;
        if (!top) return;
        this.navigations++;
        this.currentUrl = frame ? frame.url + (frame.urlFragment ?? '') : String(params.url);
        for (const listener of [...this.navigationListeners]) listener(this.currentUrl);
        return;
      }
      case 'Page.javascriptDialogOpening':
        return this.dialogOpened(params);
      case 'Target.detachedFromTarget':
        return this.markClosed();
      default:
        for (const listener of this.eventListeners.get(method) ?? []) listener(params);
    }
  }

  private dialogOpened(params: Record<string, unknown>): void {
    const answer = (accept: boolean, promptText?: string) =>
      this.send('Page.handleJavaScriptDialog', promptText === undefined ? { accept } : { accept, promptText }).then(() => undefined);
    const dialog: PageDialog = {
      type: String(params.type),
      message: String(params.message ?? ''),
      accept: (promptText) => answer(true, promptText),
      dismiss: () => answer(false),
    };
    for (const listener of this.dialogListeners) listener(dialog);
  }

  markClosed(): void {
    if (this.closed) return;
    this.closed = true;
    this.pipe.forget(this.sessionId);
    for (const listener of this.closeListeners.splice(0)) listener();
  }
}
