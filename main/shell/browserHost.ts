import { execFile } from 'node:child_process';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import type { BrowserCommand } from './chromiumLaunch.js';
import type { DevToolsPipe } from './devtoolsPipe.js';
import { requireWithAsciiSources } from './asciiSources.js';
import type { EarlyBrowser } from './earlyBrowser.js';
import { quietClientZones } from './clientZones.js';
import { attachShell, shellPageScript } from './shellPage.js';
import type { ShellSession } from './shellSession.js';

// Loaded as the CommonJS bundle it is: an ESM import would first scan the whole bundle for its
// export names, which costs a noticeable part of the start-up. Its compiled code is kept between
// starts (v8-compile-cache), which saves compiling its seven megabytes of source every time; that
// source comes from the build's ASCII copies, which V8 keeps at half the size.
const require = createRequire(import.meta.url);
require('v8-compile-cache');
const { chromium } = requireWithAsciiSources<typeof import('playwright-core')>(require, 'playwright-core', fileURLToPath(new URL('../../..', import.meta.url)));

export interface BrowserHostOptions {
  /** Chromium itself, for the short-lived starts that hand a new window to the running browser. */
  executablePath: string;
  profileDir: string;
  /** How the browser is started (`browserCommand` over `chromiumArguments`), profile and DevTools pipe included. */
  launch: BrowserCommand;
  sandbox: boolean;
  /** The browser already spawned with `args`, which the client takes over. */
  early: EarlyBrowser;
  /** The application page's address: its windows get the shell's script and binding. */
  pageUrl: string;
}

/**
 * The Chromium that shows our windows. Driven over the DevTools pipe (never a TCP port unless the
 * operator asks for one), so no other local process can drive the privileged shell.
 */
export class BrowserHost {
  private disconnected = false;
  private readonly zones = quietClientZones();

  private constructor(
    readonly context: BrowserContext,
    /** The shell's own pipe to the browser, on which the client's traffic also travels. */
    readonly pipe: DevToolsPipe,
    private readonly options: BrowserHostOptions,
    private readonly firstPage: Page | undefined,
  ) {
    context.once('close', () => {
      this.disconnected = true;
      this.zones.stop();
    });
    // The start-up's calls have left the client's zone on: off once its traffic is quiet.
    pipe.onClientTraffic(this.zones.traffic);
    this.zones.traffic();
  }

  static async launch(options: BrowserHostOptions): Promise<BrowserHost> {
    const launch = () =>
      chromium.launchPersistentContext(options.profileDir, {
        executablePath: options.launch.command,
        headless: false,
        viewport: null,
        chromiumSandbox: options.sandbox,
        // Signals are ours: the quit sequence closes the browser after the clean-up.
        handleSIGINT: false,
        handleSIGTERM: false,
        handleSIGHUP: false,
        // The command line is all ours (see chromiumArguments), so that a browser spawned before
        // the client loaded is the one the client would have spawned.
        ignoreDefaultArgs: true,
        args: [...options.launch.args],
      });
    const { value: context, pipe } = await options.early.adoptDuring(launch);
    const firstPage = context.pages()[0] ?? context.waitForEvent('page', { timeout: 30_000 }).catch(() => undefined);
    // The bridge's binding is the shell's own, given to app windows alone (attachShell); in every
    // other page (the projector popup) the script only keeps dropped files from navigating it.
    await context.addInitScript(shellPageScript(options.pageUrl));
    return new BrowserHost(context, pipe, options, await firstPage);
  }

  /** The DevTools id of a page's target. */
  async targetIdOf(page: Page): Promise<string> {
    const cdp = await this.context.newCDPSession(page);
    try {
      const { targetInfo } = (await cdp.send('Target.getTargetInfo')) as { targetInfo: { targetId: string } };
      return targetInfo.targetId;
    } finally {
      void cdp.detach().catch(() => undefined);
    }
  }

  /** Gives an app window, while it is on the boot page, the shell's script and binding. */
  async attachShell(page: Page): Promise<ShellSession> {
    return attachShell(this.pipe, await this.targetIdOf(page), this.options.pageUrl);
  }

  get isConnected(): boolean {
    return !this.disconnected;
  }

  /** The window Chromium opened at launch, on the blank boot page until the shell moves it on. */
  bootPage(): Page | undefined {
    return this.firstPage && !this.firstPage.isClosed() ? this.firstPage : undefined;
  }

  onPage(listener: (page: Page) => void): void {
    this.context.on('page', listener);
  }

  onDisconnected(listener: () => void): void {
    this.context.once('close', listener);
  }

  /**
   * Opens one more app window (no tab strip) in the running browser: a second Chromium start on the
   * same profile hands its --app address to the running one and exits.
   */
  async openAppWindow(url: string, timeoutMs = 10_000): Promise<Page> {
    const appeared = new Promise<Page>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.context.off('page', onPage);
        reject(new Error(`No window opened for ${url}`));
      }, timeoutMs);
      const onPage = (page: Page) => {
        void waitForUrl(page, url).then((matches) => {
          if (!matches) return;
          clearTimeout(timer);
          this.context.off('page', onPage);
          resolve(page);
        });
      };
      this.context.on('page', onPage);
    });
    const args = [`--user-data-dir=${this.options.profileDir}`, `--app=${url}`];
    if (!this.options.sandbox) args.push('--no-sandbox', '--test-type');
    execFile(this.options.executablePath, args, { timeout: timeoutMs }, (error) => {
      if (error) console.warn('[Shell] Opening a window failed:', error.message);
    });
    return appeared;
  }

  async close(): Promise<void> {
    if (this.disconnected) return;
    await this.context.close().catch(() => undefined);
  }
}

async function waitForUrl(page: Page, url: string): Promise<boolean> {
  const matches = () => page.url() === url;
  if (matches()) return true;
  try {
    await page.waitForURL((u) => u.href === url, { timeout: 5000, waitUntil: 'commit' });
    return true;
  } catch {
    return matches();
  }
}
