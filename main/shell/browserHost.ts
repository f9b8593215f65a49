import { execFile } from 'node:child_process';
import { createRequire } from 'node:module';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import type { BrowserCommand } from './chromiumLaunch.js';
import type { EarlyBrowser } from './earlyBrowser.js';
import { pageInitScript, type PageScriptConfig } from './pageInitScript.js';

// Loaded as the CommonJS bundle it is: an ESM import would first scan the whole bundle for its
// export names, which costs a noticeable part of the start-up. Its compiled code is kept between
// starts (v8-compile-cache), which saves compiling its seven megabytes of source every time.
const require = createRequire(import.meta.url);
require('v8-compile-cache');
const { chromium } = require('playwright-core') as typeof import('playwright-core');

export interface BrowserHostOptions {
  /** Chromium itself, for the short-lived starts that hand a new window to the running browser. */
  executablePath: string;
  profileDir: string;
  bootUrl: string;
  /** How the browser is started (`browserCommand` over `chromiumArguments`), profile and DevTools pipe included. */
  launch: BrowserCommand;
  sandbox: boolean;
  /** The browser already spawned with `args`, which the client takes over. */
  early?: EarlyBrowser;
  binding: string;
  pageScript: PageScriptConfig;
  onCall: (source: { page: Page; frame: import('playwright-core').Frame }, message: unknown) => unknown;
}

/**
 * The Chromium that shows our windows. Driven over the DevTools pipe (never a TCP port unless the
 * operator asks for one), so no other local process can drive the privileged shell.
 */
export class BrowserHost {
  private disconnected = false;

  private constructor(
    readonly context: BrowserContext,
    private readonly options: BrowserHostOptions,
    private readonly firstPage: Page | undefined,
  ) {
    context.once('close', () => {
      this.disconnected = true;
    });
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
    const context = await (options.early ? options.early.adoptDuring(launch) : launch());
    const firstPage = context.pages()[0] ?? context.waitForEvent('page', { timeout: 30_000 }).catch(() => undefined);
    // In this order: the page script takes the binding, which must exist when it runs.
    await context.exposeBinding(options.binding, (source, message: unknown) => options.onCall(source, message));
    await context.addInitScript(pageInitScript, options.pageScript);
    return new BrowserHost(context, options, await firstPage);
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

  async browserSession(page: Page): Promise<CDPSession> {
    const browser = this.context.browser();
    return browser ? browser.newBrowserCDPSession() : this.context.newCDPSession(page);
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
