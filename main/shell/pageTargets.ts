import type { DevToolsPipe } from './devtoolsPipe.js';
import { PAGE_SESSION_EVENTS, PageTarget, type TargetInfo } from './pageTarget.js';

interface AttachedToTarget {
  sessionId: string;
  targetInfo: TargetInfo;
  waitingForDebugger: boolean;
}

/**
 * Every page of the browser, each through a session the browser attaches for us as the page is
 * made, held before its first script until the shell's page script is in place: windows, popups
 * and the pages already open when the watch began.
 */
export class PageTargets {
  private readonly pages = new Map<string, PageTarget>();
  private readonly pageListeners: ((page: PageTarget) => void)[] = [];
  private readonly firstWaiters: ((page: PageTarget) => void)[] = [];
  // Pages that were open when the watch began are not news to anyone.
  private readonly alreadyOpen = new Set<PageTarget>();
  private watching = false;

  private constructor(
    private readonly pipe: DevToolsPipe,
    private readonly pageScript: string,
  ) {}

  /** Starts watching the pages of the browser behind `pipe`, each of which gets `pageScript` before its own scripts. */
  static async watch(pipe: DevToolsPipe, pageScript: string): Promise<PageTargets> {
    const targets = new PageTargets(pipe, pageScript);
    pipe.on('Target.attachedToTarget', (params) => targets.attached(params as unknown as AttachedToTarget));
    pipe.onClose(() => {
      for (const page of targets.pages.values()) page.markClosed();
    });
    // The pages open now are attached (and told of) before the answer.
    await pipe.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true, filter: [{ type: 'page' }] });
    targets.watching = true;
    return targets;
  }

  /** The open pages, oldest first. */
  all(): PageTarget[] {
    return [...this.pages.values()].filter((page) => !page.isClosed());
  }

  /** Told of each page that opens from now on, once its page script is in place. */
  onPage(listener: (page: PageTarget) => void): void {
    this.pageListeners.push(listener);
  }

  offPage(listener: (page: PageTarget) => void): void {
    const at = this.pageListeners.indexOf(listener);
    if (at !== -1) this.pageListeners.splice(at, 1);
  }

  /** The first page open, or the first to open within `timeoutMs`. */
  firstPage(timeoutMs: number): Promise<PageTarget | undefined> {
    const open = this.all()[0];
    if (open) return Promise.resolve(open);
    return new Promise((resolve) => {
      const timer = setTimeout(() => resolve(undefined), timeoutMs);
      this.firstWaiters.push((page) => {
        clearTimeout(timer);
        resolve(page);
      });
    });
  }

  private attached({ sessionId, targetInfo, waitingForDebugger }: AttachedToTarget): void {
    if (targetInfo.type !== 'page' || this.pages.has(targetInfo.targetId)) {
      // Not a page of ours to watch: let it run, and let it go.
      if (waitingForDebugger) void this.pipe.send('Runtime.runIfWaitingForDebugger', {}, sessionId).catch(() => undefined);
      void this.pipe.send('Target.detachFromTarget', { sessionId }).catch(() => undefined);
      return;
    }
    const page = new PageTarget(this.pipe, sessionId, targetInfo);
    this.pipe.adopt(sessionId, PAGE_SESSION_EVENTS, (method, params) => page.receive(method, params));
    this.pages.set(targetInfo.targetId, page);
    if (!this.watching) this.alreadyOpen.add(page);
    page.onClose(() => this.pages.delete(targetInfo.targetId));
    void this.prepare(page, waitingForDebugger);
  }

  private async prepare(page: PageTarget, waitingForDebugger: boolean): Promise<void> {
    try {
      await Promise.all([page.send('Page.enable'), page.send('Page.addScriptToEvaluateOnNewDocument', { source: this.pageScript }), page.readUrl()]);
    } catch {
      // the page closed meanwhile
    } finally {
      // Held or not, a page is never left waiting for us.
      if (waitingForDebugger) await page.send('Runtime.runIfWaitingForDebugger').catch(() => undefined);
    }
    if (page.isClosed() || this.alreadyOpen.has(page)) return;
    for (const waiter of this.firstWaiters.splice(0)) waiter(page);
    for (const listener of [...this.pageListeners]) listener(page);
  }
}
