// The real application for a benchmark: started as the operator starts it, its native dialogs
// answered from a script file, its main window reached over the DevTools port that
// `--remote-debugging-port=0` opens, and the operator's menu clicks.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { connectWithoutCopies } from '../../build/main/shell/testing/quietDevTools.js';

const root = join(dirname(fileURLToPath(import.meta.url)), '../..');
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** A TCP port nothing listens on now. */
export const freePort = () =>
  new Promise((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });

export async function waitUntil(what, timeoutMs, test) {
  const deadline = performance.now() + timeoutMs;
  for (;;) {
    const value = await test();
    if (value) return value;
    if (performance.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(5);
  }
}

/**
 * The application started and reached over its DevTools port; `withoutCopies` asks the pages for
 * no copies of their loads on this client's session (for memory figures, see main/shell/testing/quietDevTools.ts).
 * Its web remote listens on a free port unless `env` gives REMOTE_PORT, so that it runs as in a
 * show and no two runs on the machine take each other's.
 */
export async function startApp(display, { env = {}, withoutCopies = false } = {}) {
  const work = mkdtempSync(join(tmpdir(), 'marquelion-bench-app-'));
  const dialogs = join(work, 'dialogs.json');
  let answers = [];
  writeFileSync(dialogs, '[]');
  const child = spawn(process.execPath, [join(root, 'build/main/index.cjs'), '--remote-debugging-port=0'], {
    env: {
      ...process.env,
      DISPLAY: display,
      XDG_CONFIG_HOME: join(work, 'config'),
      MARQUELION_UPDATE_BASE: 'https://127.0.0.1:9',
      MARQUELION_DIALOGS: `scripted:${dialogs}`,
      REMOTE_PORT: String(await freePort()),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  await waitUntil('the main window', 60_000, () => output.includes('Main window ready'));
  const portFile = join(work, 'config/MarquelionPRO/browser-profile/DevToolsActivePort');
  const port = await waitUntil('the DevTools port', 10_000, () => existsSync(portFile) && readFileSync(portFile, 'utf8').split('\n')[0]);
  const browser = withoutCopies ? await connectWithoutCopies(port) : await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const main = await waitUntil('the main page', 10_000, () =>
    browser
      .contexts()
      .flatMap((c) => c.pages())
      .find((p) => p.url().endsWith('/build/pages/index.html')),
  );
  return {
    main,
    work,
    child,
    /** The next native dialogs answer with these, in order. */
    answerDialogs(...next) {
      answers = [...answers, ...next];
      writeFileSync(dialogs, JSON.stringify(answers));
    },
    /** A top menu of the window's menu bar, then its items, clicked as the operator does. */
    async clickMenu(top, ...items) {
      await main.getByRole('menubar').getByRole('menuitem', { name: top, exact: true }).click();
      for (const label of items) await main.getByRole('menu').getByRole('menuitem', { name: label }).first().click();
    },
    /** The cues the main process holds: the window sends every change of its list. */
    cueCount: () => main.evaluate(() => window.pageBridge.invoke('get-current-project').then((p) => p?.cues?.length ?? 0)),
    /** Resolves once the window has drawn two more frames (what the last change rendered is on screen). */
    drawn: () => main.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))),
    async close() {
      await browser.close().catch(() => undefined);
      child.kill('SIGTERM');
      await exited;
      rmSync(work, { recursive: true, force: true });
    },
  };
}
