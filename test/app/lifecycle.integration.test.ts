/*
 * Starts the built application for real, quits or kills it in different ways, and checks what is
 * left: window geometry on disk, log lines, exit code and Chromium processes. Launches go through
 * one helper that registers the instance, so that it is disposed after the test whatever the
 * outcome. Quit tests share a check that records the process tree, fires a trigger and then waits
 * for the exit. Tests about a later start pass the same config home to both launches, since the
 * saved window state and the browser profile live there.
 */
import { mkdirSync, mkdtempSync, readFileSync, readlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { browserProcessOf, builtMainEntry, descendantsOf, launchApp, projectRoot, stillRunning, waitFor, type LaunchedApp } from '../harness/launchApp';
import { findChromium } from '../../main/shell/chromiumLaunch';
import { clickMenu, setWindowBounds, windowBounds } from '../harness/windowBounds';
import { tmpdir } from 'node:os';

let apps: LaunchedApp[] = [];
// Runs after a failed test too, so an application that never reached its own quit does not stay
// behind for the next one. Instances that have already exited are disposed as well.
afterEach(async () => {
  await Promise.all(apps.map((app) => app.dispose()));
  apps = [];
});

async function start(options: Parameters<typeof launchApp>[0] = {}) {
  const app = await launchApp(options);
  apps.push(app);
  return app;
}

/**
 * Makes a fresh config home. `undefined` leaves the state file out, as on a first start, while an
 * empty string still writes an empty file; that is why the test is against `undefined` and not for
 * truthiness.
 */
function configWithState(state: string | undefined) {
  const configHome = mkdtempSync(join(tmpdir(), 'marquelion-state-'));
  mkdirSync(join(configHome, 'MarquelionPRO'), { recursive: true });
  if (state !== undefined) writeFileSync(join(configHome, 'MarquelionPRO/window-state.json'), state);
  return configHome;
}

const savedState = (app: LaunchedApp) => JSON.parse(readFileSync(join(app.userDataDir, 'window-state.json'), 'utf8'));

/** Quits through an outside trigger and checks the process and every Chromium process ended. */
async function expectCleanExit(app: LaunchedApp, trigger: () => unknown) {
  // Taken before the trigger: once the main process is gone, its descendants can no longer be
  // found through its process number.
  const children = descendantsOf(app.child.pid!);
  expect(children.length).toBeGreaterThan(2); // the browser, its zygotes, renderers and GPU process
  await trigger();
  let timer: NodeJS.Timeout | undefined;
  // The timer is cleared whichever side wins, as a pending 30 s timer would keep the test process
  // busy after a quick exit.
  const { code } = await Promise.race([
    app.exited,
    new Promise<never>((_, reject) => {
      // Fails with what the application said, not a bare test timeout.
      timer = setTimeout(() => reject(new Error(`the application did not exit:\n${app.output().slice(-4000)}`)), 30_000);
    }),
  ]).finally(() => clearTimeout(timer));
  expect(code).toBe(0);
  // Gives Chromium processes a short time to disappear after the main process has ended, before
  // any survivor counts as a failure.
  await new Promise((resolve) => setTimeout(resolve, 300));
  expect(stillRunning(children)).toEqual([]);
}

describe('main window geometry', () => {
  it('is saved when the application quits and restored on the next start', async () => {
    const configHome = configWithState(undefined);
    const first = await start({ configHome });
    const page = await first.page('main');
    // A first start opens maximised; restored, the window has the default size.
    expect((await windowBounds(page)).windowState).toBe('maximized');
    // The size is set only after the poll has seen the normal state, so the later bounds apply to
    // a restored window and not to one still leaving the maximised state.
    await setWindowBounds(page, { windowState: 'normal' });
    await expect.poll(() => windowBounds(page)).toMatchObject({ width: 1200, height: 800, windowState: 'normal' });
    await setWindowBounds(page, { left: 140, top: 90, width: 900, height: 640 });
    await expectCleanExit(first, () => clickMenu(page, 'File', 'Quit'));
    // The window's left and top are stored as x and y: 140 and 90 come back from the file
    // unchanged.
    expect(savedState(first)).toEqual({ x: 140, y: 90, width: 900, height: 640, isMaximized: false });

    // The first instance has fully exited by now, which matters because a second one on the same
    // config home is refused while the first runs.
    const second = await start({ configHome });
    expect(await windowBounds(await second.page('main'))).toMatchObject({ left: 140, top: 90, width: 900, height: 640 });
  });

  // The three texts fail at different points: nothing to parse, a parse error, and valid JSON that
  // has none of the expected fields.
  it.each([
    ['an empty file', ''],
    ['broken JSON', '{"x": 10, "width":'],
    ['a list', '[1, 2]'],
  ])('opens maximised as on a first start, restoring to 1200 x 800, for %s', async (_name, text) => {
    const app = await start({ configHome: configWithState(text) });
    const page = await app.page('main');
    expect((await windowBounds(page)).windowState).toBe('maximized');
    await setWindowBounds(page, { windowState: 'normal' });
    await expect.poll(() => windowBounds(page)).toMatchObject({ width: 1200, height: 800, windowState: 'normal' });
  });

  it('brings a position off every display back onto the screen', async () => {
    // The position lies beyond a 1920 x 1080 screen. The checks want at least 100 pixels of width
    // still reachable, so left may be 1820 at most, and the size must stay 900 x 600.
    const app = await start({ configHome: configWithState(JSON.stringify({ x: 5200, y: 3100, width: 900, height: 600, isMaximized: false })) });
    const bounds = await windowBounds(await app.page('main'));
    expect(bounds.left).toBeGreaterThanOrEqual(0);
    expect(bounds.left + 100).toBeLessThanOrEqual(1920);
    expect(bounds.top).toBeGreaterThanOrEqual(0);
    expect(bounds.top).toBeLessThan(1080);
    expect(bounds).toMatchObject({ width: 900, height: 600 });
  });

  it('opens maximised and saves the restored bounds when closed maximised', async () => {
    const app = await start({ configHome: configWithState(JSON.stringify({ x: 60, y: 70, width: 800, height: 600, isMaximized: true })) });
    const page = await app.page('main');
    expect((await windowBounds(page)).windowState).toBe('maximized');
    // Closed while still maximised, so the file must hold the bounds the window would restore to,
    // not those of the full screen, or the next restore would lose 800 x 600.
    await expectCleanExit(app, () => page.close());
    expect(savedState(app)).toEqual({ x: 60, y: 70, width: 800, height: 600, isMaximized: true });
  });
});

describe('light-control window', () => {
  it('opens from the Tools menu as its own window and closes with the main window', async () => {
    const app = await start();
    const main = await app.page('main');
    await clickMenu(main, 'Tools', 'Light Control...');
    const desk = await app.page('light-control');
    await expect.poll(() => desk.title()).toBe('MarquelionPRO - Light Control Desk');
    expect(await windowBounds(desk)).toMatchObject({ width: 1280, height: 800 });
    // A second request focuses the open window instead of opening another.
    await clickMenu(main, 'Tools', 'Light Control...');
    // Nothing signals that no window was opened, so a second one gets half a second to show up
    // before the pages are counted.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const pages = app.browser.contexts().flatMap((c) => c.pages()).filter((p) => p.url().includes('light-control'));
    expect(pages).toHaveLength(1);
    await expectCleanExit(app, () => main.close());
    expect(app.output()).toContain('[Quit] Quitting (all windows closed)');
  });
});

describe('quit sequence', () => {
  it('runs once on SIGTERM, a second request changing nothing', async () => {
    const app = await start();
    // Both signals are sent back to back, so the second arrives while the first quit is under way.
    // The global match below counts the log lines, and exactly one is allowed.
    await expectCleanExit(app, () => {
      app.child.kill('SIGTERM');
      app.child.kill('SIGTERM');
    });
    expect(app.output().match(/\[Quit\] Quitting/g)).toHaveLength(1);
  });

  it('closes a window the application did not open; a quit closes the projector popup with the main window', async () => {
    const app = await start();
    const main = await app.page('main');
    // Opened through the automation connection, without passing through the application's menus or
    // its own `window.open`.
    const stray = await app.browser.contexts()[0]!.newPage();
    await expect.poll(() => stray.isClosed(), { timeout: 15_000 }).toBe(true);
    expect(app.output()).toContain('Closing a window the application did not open');
    // `void` drops the window object that `window.open` returns, so that evaluate has nothing to
    // carry back to the test.
    await main.evaluate(() => void window.open('', 'projector', 'popup,left=0,top=0,width=320,height=200'));
    const projector = await app.page('projector');
    // Placed where its features say: the shell has taken it on.
    await expect.poll(async () => (await windowBounds(projector)).width).toBe(320);
    await expectCleanExit(app, () => app.child.kill('SIGTERM'));
    expect(projector.isClosed()).toBe(true);
  });

  it('runs the clean-up when the browser dies', async () => {
    const app = await start();
    // Picked by what it runs: process numbers wrap in a long run, so the lowest one may be a helper.
    const browserPid = browserProcessOf(app.child.pid!);
    expect(browserPid).toBeDefined();
    // Only the browser is killed; the main process must notice by itself and still end with code
    // 0.
    await expectCleanExit(app, () => process.kill(browserPid!, 'SIGKILL'));
    // Its windows vanish with it, so either of the two reasons may start the sequence first.
    expect(app.output()).toMatch(/\[Quit\] Quitting \((the browser has closed|all windows closed)\)/);
  });

  // The two limits add up to 1400 ms even when the steps run one after the other. The 5000 ms
  // bound leaves room for the rest of the quit and for the 300 ms pause inside `expectCleanExit`.
  it('abandons clean-up steps that never finish and still exits with code 0', async () => {
    const app = await start({ entry: join(projectRoot, 'test/fixtures/appWithHangingCleanup.mjs') });
    const began = Date.now();
    await expectCleanExit(app, () => app.child.kill('SIGINT'));
    expect(Date.now() - began).toBeLessThan(5000);
    expect(app.output()).toContain('Clean-up step "capture that hangs" did not finish within 500 ms');
    expect(app.output()).toContain('Clean-up step "audio engine that hangs" did not finish within 900 ms');
  });
});

describe('second start', () => {
  it('is refused with a clear message while the first instance runs', async () => {
    const first = await start();
    const { spawnSync } = await import('node:child_process');
    // Sharing the first instance's config home is what makes this a second start. A process that
    // hung would be stopped after 10 s with a null status, which fails the check for 1.
    const second = spawnSync(process.execPath, [builtMainEntry], {
      env: { ...process.env, XDG_CONFIG_HOME: first.configHome },
      encoding: 'utf8',
      timeout: 10_000,
    });
    expect(second.status).toBe(1);
    expect(second.stderr).toContain(`MarquelionPRO is already running (process ${first.child.pid})`);
    expect(await (await first.page('main')).title()).toBe('MarquelionPRO');
  });
});

describe('a killed main process', () => {
  it('takes its browser with it, and the next start finds no instance left over', async () => {
    const first = await start({ configHome: configWithState(undefined) });
    const page = await first.page('main');
    // A page that holds its close (a leave-page question) must not keep the browser either.
    await page.evaluate(() => window.addEventListener('beforeunload', (event) => event.preventDefault()));
    // Chromium honours a `beforeunload` question only on a page the user has interacted with, so
    // without this click the handler would hold nothing.
    await page.locator('.app-name').click();
    const children = descendantsOf(first.child.pid!);
    expect(children.length).toBeGreaterThan(2);
    first.child.kill('SIGKILL');
    await first.exited;
    // The main process was killed outright and could run no clean-up, so the browser has to end
    // without its help within 3 s. `|| undefined` turns false into the value that means "keep
    // waiting".
    await waitFor('the browser to end', 3000, () => stillRunning(children).length === 0 || undefined);

    const second = await start({ configHome: first.configHome });
    expect(await (await second.page('main')).title()).toBe('MarquelionPRO');
    expect(browserProcessOf(second.child.pid!)).toBeDefined();
  });

  it('ends a browser that an earlier run left on the profile, so that the next start opens', async () => {
    const configHome = configWithState(undefined);
    const profileDir = join(configHome, 'MarquelionPRO/browser-profile');
    mkdirSync(profileDir, { recursive: true });
    // Started apart from any run of ours, as a browser that outlived its main process would be.
    const stale = spawn(findChromium(), [`--user-data-dir=${profileDir}`, '--no-first-run', '--no-sandbox', '--test-type', 'about:blank'], { detached: true, stdio: 'ignore' });
    stale.unref();
    try {
      await waitFor('the stale browser to lock the profile', 10_000, () => {
        try {
          // Chromium's lock is a symbolic link whose target ends in the process number of its
          // owner. Until the link exists `readlinkSync` throws, which counts as not ready yet.
          return readlinkSync(join(profileDir, 'SingletonLock')).endsWith(`-${stale.pid}`) || undefined;
        } catch {
          return undefined;
        }
      });
      const app = await start({ configHome });
      expect(await (await app.page('main')).title()).toBe('MarquelionPRO');
      expect(app.output()).toContain(`Ending the browser (process ${stale.pid}) that an earlier run left on the profile`);
      expect(stillRunning([stale.pid!])).toEqual([]);
    } finally {
      // Also covers a failure before the application could end the browser; for a process that has
      // already ended the call does nothing.
      stale.kill('SIGKILL');
    }
  });
});
