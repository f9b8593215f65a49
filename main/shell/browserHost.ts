import { execFile } from 'node:child_process';
import type { BrowserCommand } from './chromiumLaunch.js';
import type { DevToolsPipe } from './devtoolsPipe.js';
import { EarlyBrowser } from './earlyBrowser.js';
import type { PageTarget } from './pageTarget.js';
import { PageTargets } from './pageTargets.js';
import { attachShell, shellPageScript } from './shellPage.js';
import type { ShellSession } from './shellSession.js';

export interface BrowserHostOptions {
  /** Chromium itself, for the short-lived starts that hand a new window to the running browser. */
  executablePath: string;
  profileDir: string;
  /** How the browser is started (`browserCommand` over `chromiumArguments`), profile and DevTools pipe included. */
  launch: BrowserCommand;
  sandbox: boolean;
  /** The browser the start spawned; a fresh one is spawned the same way if it has died meanwhile. */
  early: EarlyBrowser;
  /** The application page's address: its windows get the shell's script and binding. */
  pageUrl: string;
}

// The browser saves its profile as it closes; one that takes longer than this is ended.
const CLOSE_LIMIT_MS = 5000;
const FIRST_WINDOW_MS = 30_000;

/**
 * The Chromium that shows our windows. Driven over the DevTools pipe (never a TCP port unless the
 * operator asks for one), so no other local process can drive the privileged shell.
 */
export class BrowserHost {
  private disconnected = false;
  // The windows the shell opened itself, and the openings still under way.
  private readonly ownWindows = new WeakSet<PageTarget>();
  private readonly openings = new Set<Promise<unknown>>();

  private constructor(
    private readonly browser: EarlyBrowser,
    /** Every page of the browser, as the shell sees it. */
    readonly pages: PageTargets,
    private readonly options: BrowserHostOptions,
    private readonly firstPage: PageTarget | undefined,
  ) {
    browser.pipe.onClose(() => (this.disconnected = true));
  }

  static async launch(options: BrowserHostOptions): Promise<BrowserHost> {
    const browser = options.early.running ? options.early : EarlyBrowser.spawn(options.launch.command, options.launch.args);
    // Every page gets the shell's script; only app windows get the bridge's binding (attachShell),
    // so in every other page (the projector popup) it only keeps dropped files from navigating it.
    const pages = await PageTargets.watch(browser.pipe, shellPageScript(options.pageUrl));
    return new BrowserHost(browser, pages, options, await pages.firstPage(FIRST_WINDOW_MS));
  }

  /** The shell's pipe to the browser. */
  get pipe(): DevToolsPipe {
    return this.browser.pipe;
  }

  /** Gives an app window, while it is on the boot page, the shell's script and binding. */
  attachShell(page: PageTarget): Promise<ShellSession> {
    return attachShell(this.pipe, page.targetId, this.options.pageUrl);
  }

  get isConnected(): boolean {
    return !this.disconnected;
  }

  /** The window Chromium opened at launch, on the show page. */
  bootPage(): PageTarget | undefined {
    return this.firstPage && !this.firstPage.isClosed() ? this.firstPage : undefined;
  }

  onPage(listener: (page: PageTarget) => void): void {
    this.pages.onPage(listener);
  }

  onDisconnected(listener: () => void): void {
    this.pipe.onClose(listener);
  }

  /**
   * Opens one more app window (no tab strip) in the running browser: a second Chromium start on the
   * same profile hands its --app address to the running one and exits.
   */
  async openAppWindow(url: string, timeoutMs = 10_000): Promise<PageTarget> {
    const appeared = new Promise<PageTarget>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pages.offPage(onPage);
        reject(new Error(`No window opened for ${url}`));
      }, timeoutMs);
      const onPage = (page: PageTarget) => {
        void page.waitForUrl(url, 5000).then((matches) => {
          if (!matches) return;
          clearTimeout(timer);
          this.pages.offPage(onPage);
          resolve(page);
        });
      };
      this.pages.onPage(onPage);
    });
    const args = [`--user-data-dir=${this.options.profileDir}`, `--app=${url}`];
    if (!this.options.sandbox) args.push('--no-sandbox', '--test-type');
    execFile(this.options.executablePath, args, { timeout: timeoutMs }, (error) => {
      if (error) console.warn('[Shell] Opening a window failed:', error.message);
    });
    const opening = appeared.then((page) => this.ownWindows.add(page));
    this.openings.add(opening);
    void opening.catch(() => undefined).finally(() => this.openings.delete(opening));
    return appeared;
  }

  /**
   * Whether `page` is a window the shell opened itself (openAppWindow), answered once the openings
   * under way have settled: on a busy machine a window of ours may take a while to be recognised.
   */
  async isOwnWindow(page: PageTarget): Promise<boolean> {
    while (this.openings.size > 0) await Promise.allSettled([...this.openings]);
    return this.ownWindows.has(page);
  }

  /** Closes the browser (it saves its profile first); one that does not end in time is ended. */
  async close(): Promise<void> {
    if (!this.browser.running) return;
    const exited = this.browser.exited();
    if (!this.disconnected) await this.pipe.send('Browser.close').catch(() => undefined);
    let timer: NodeJS.Timeout | undefined;
    const late = await Promise.race([exited.then(() => false), new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(true), CLOSE_LIMIT_MS)))]);
    clearTimeout(timer);
    if (late) {
      this.browser.kill();
      await exited;
    }
  }
}
