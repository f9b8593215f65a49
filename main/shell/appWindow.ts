import { encodeWire } from '../bridge/wireCodec.js';
import type { Rect } from './common/windowGeometry.js';
import type { PageTarget } from './pageTarget.js';
import type { ShellSession } from './shellSession.js';

export type WindowKind = 'main' | 'light-control' | 'projector';
type CdpWindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

interface CdpBounds {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  windowState?: CdpWindowState;
}

/** Where a window's DevTools commands go: its shell session, or (the projector) its page's session. */
interface WindowCommands {
  send(method: string, params?: object): Promise<unknown>;
}

const BOUNDS_POLL_MS = 1000;
// Batches of events on their way into a page before lossy events are dropped.
const MAX_BATCHES_IN_FLIGHT = 8;

/**
 * One of our Chromium app windows, driven over the DevTools protocol. It remembers the last normal
 * (not maximised, not full screen) bounds as they change, since a closed window can no longer be
 * asked and a maximised one reports the maximised size.
 */
export class AppWindow {
  private closed = false;
  private lastState: CdpWindowState = 'normal';
  private normalBounds: Rect | undefined;
  private readonly pollTimer: NodeJS.Timeout;
  private readonly closeListeners: (() => void)[] = [];
  zoom = 1;
  /** Sends a batch of events over the page's lane; false when there is none open. */
  lane: ((text: string) => boolean) | undefined;

  private constructor(
    readonly kind: WindowKind,
    readonly page: PageTarget,
    private readonly cdp: WindowCommands,
    private readonly windowId: number,
    /** The shell's own session with an app window (none for the projector): the bridge's way in and out. */
    readonly shell: ShellSession | undefined,
  ) {
    page.onClose(() => this.markClosed());
    this.pollTimer = setInterval(() => void this.refreshBounds(), BOUNDS_POLL_MS);
    this.pollTimer.unref();
  }

  static async attach(kind: WindowKind, page: PageTarget, shell?: ShellSession): Promise<AppWindow> {
    const cdp: WindowCommands = shell ?? page;
    const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
    const win = new AppWindow(kind, page, cdp, windowId, shell);
    await win.refreshBounds();
    return win;
  }

  isDestroyed(): boolean {
    return this.closed || this.page.isClosed();
  }

  onClosed(listener: () => void): void {
    if (this.closed) listener();
    else this.closeListeners.push(listener);
  }

  private markClosed(): void {
    if (this.closed) return;
    this.closed = true;
    clearInterval(this.pollTimer);
    for (const listener of this.closeListeners.splice(0)) listener();
  }

  private async rawBounds(): Promise<CdpBounds> {
    const { bounds } = (await this.cdp.send('Browser.getWindowBounds', { windowId: this.windowId })) as { bounds: CdpBounds };
    return bounds;
  }

  /** Asks Chromium for the window's geometry and keeps the normal bounds; quiet once closed. */
  async refreshBounds(): Promise<void> {
    if (this.isDestroyed()) return;
    try {
      const bounds = await this.rawBounds();
      this.lastState = bounds.windowState ?? 'normal';
      if (this.lastState === 'normal') {
        this.normalBounds = { x: bounds.left ?? 0, y: bounds.top ?? 0, width: bounds.width ?? 0, height: bounds.height ?? 0 };
      }
    } catch {
      // the window is tearing down
    }
  }

  /** The restored (non-maximised) bounds, as last seen. */
  get restoredBounds(): Rect | undefined {
    return this.normalBounds;
  }

  get isMaximized(): boolean {
    return this.lastState === 'maximized';
  }

  get isFullScreen(): boolean {
    return this.lastState === 'fullscreen';
  }

  private async setState(windowState: CdpWindowState): Promise<void> {
    await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState } });
    this.lastState = windowState;
  }

  /** Places the window; Chromium takes new bounds only in the normal state. */
  async setBounds(rect: Partial<Rect>): Promise<void> {
    if (this.lastState !== 'normal') await this.setState('normal');
    const bounds: CdpBounds = {};
    if (rect.x !== undefined) bounds.left = rect.x;
    if (rect.y !== undefined) bounds.top = rect.y;
    if (rect.width !== undefined) bounds.width = rect.width;
    if (rect.height !== undefined) bounds.height = rect.height;
    await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds });
    await this.refreshBounds();
  }

  async maximize(): Promise<void> {
    await this.refreshBounds();
    await this.setState('maximized');
  }

  async setFullScreen(on: boolean): Promise<void> {
    await this.refreshBounds();
    await this.setState(on ? 'fullscreen' : 'normal');
  }

  async bounds(): Promise<Rect & { windowState: CdpWindowState }> {
    const b = await this.rawBounds();
    return { x: b.left ?? 0, y: b.top ?? 0, width: b.width ?? 0, height: b.height ?? 0, windowState: b.windowState ?? 'normal' };
  }

  async focus(): Promise<void> {
    if (this.lastState === 'minimized') await this.setState('normal');
    await this.page.bringToFront();
  }

  async reload(ignoreCache: boolean): Promise<void> {
    await this.cdp.send('Page.reload', { ignoreCache });
  }

  async close(): Promise<void> {
    if (this.isDestroyed()) return;
    await this.page.close().catch(() => undefined);
  }

  private inFlight = 0;
  private lastDropLog = 0;
  private queue: [string, unknown][] = [];
  private flushScheduled = false;

  /**
   * Delivers one event into the page, in order; an event for a window that is going away is
   * dropped. Events sent in one turn of the event loop travel together in one call. A lossy event
   * (samples, meters) is dropped while the page is behind, so that a slow page never builds a
   * growing backlog. An event `atOnce` leaves now, with those that wait before it.
   */
  deliver(deliverName: string, channel: string, args: unknown[], lossy = false, atOnce = false): void {
    if (this.isDestroyed()) return;
    if (lossy && this.inFlight >= MAX_BATCHES_IN_FLIGHT) {
      const now = Date.now();
      if (now - this.lastDropLog > 5000) {
        this.lastDropLog = now;
        console.warn(`[Shell] The ${this.kind} window is behind; dropping ${channel} events`);
      }
      return;
    }
    this.queue.push([channel, encodeWire(args)]);
    if (atOnce) return this.flush(deliverName, true);
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    setImmediate(() => this.flush(deliverName));
  }

  private flush(deliverName: string, atOnce = false): void {
    this.flushScheduled = false;
    const batch = this.queue.splice(0);
    if (batch.length === 0 || this.isDestroyed()) return;
    // The lane is quicker than the pipe, so it is taken only with nothing on the pipe ahead of it.
    if (atOnce && this.inFlight === 0 && this.lane?.(JSON.stringify(batch))) return;
    this.inFlight++;
    const delivered = this.shell
      ? this.shell.deliver(batch)
      : this.page.evaluate(
          ([name, events]) => {
            const deliver = (window as unknown as Record<string, ((c: string, x: unknown) => void) | undefined>)[name];
            for (const [channel, args] of events) deliver?.(channel, args);
          },
          [deliverName, batch] as [string, [string, unknown][]],
        );
    delivered.catch(() => undefined).finally(() => this.inFlight--);
  }
}
