// Start-up and quit of the application beside a bare Chromium app window on an empty page.
// Run: npm run bench (builds first). Prints medians and the ratios, which are the figures to watch.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { startVirtualDisplay } from '../scripts/lib/virtualDisplay.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function appRun(display) {
  const configHome = mkdtempSync(join(tmpdir(), 'marquelion-bench-'));
  const began = performance.now();
  const child = spawn(process.execPath, [join(root, 'build/main/index.js')], {
    env: { ...process.env, DISPLAY: display, XDG_CONFIG_HOME: configHome, MARQUELION_UPDATE_BASE: 'https://127.0.0.1:9' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  await new Promise((resolve) => {
    child.stdout.on('data', (chunk) => chunk.toString().includes('Main window ready') && resolve());
  });
  const ready = performance.now() - began;
  const quitAt = performance.now();
  child.kill('SIGTERM');
  await exited;
  const quit = performance.now() - quitAt;
  rmSync(configHome, { recursive: true, force: true });
  return { ready, quit };
}

async function bareRun() {
  const dir = mkdtempSync(join(tmpdir(), 'marquelion-bench-bare-'));
  const page = join(dir, 'empty.html');
  writeFileSync(page, '<!doctype html><title>empty</title>');
  const began = performance.now();
  const context = await chromium.launchPersistentContext(join(dir, 'profile'), {
    executablePath: process.env.MARQUELION_CHROMIUM ?? '/usr/bin/chromium',
    headless: false,
    viewport: null,
    args: [`--app=${pathToFileURL(page).href}`],
  });
  const first = context.pages()[0] ?? (await context.waitForEvent('page'));
  await first.waitForLoadState('load');
  const ready = performance.now() - began;
  const quitAt = performance.now();
  await context.close();
  const quit = performance.now() - quitAt;
  rmSync(dir, { recursive: true, force: true });
  return { ready, quit };
}

const virtual = process.env.DISPLAY ? undefined : await startVirtualDisplay();
const display = process.env.DISPLAY ?? virtual.display;
process.env.DISPLAY = display;
const app = [];
const bare = [];
for (let i = 0; i < RUNS; i++) {
  bare.push(await bareRun());
  app.push(await appRun(display));
}
virtual?.stop();

const row = (name, key) => {
  const a = median(app.map((r) => r[key]));
  const b = median(bare.map((r) => r[key]));
  console.log(`${name.padEnd(28)} app ${a.toFixed(0).padStart(6)} ms   bare Chromium ${b.toFixed(0).padStart(6)} ms   ratio ${(a / b).toFixed(2)}`);
};
console.log(`startup benchmark, median of ${RUNS} runs`);
row('start to main window ready', 'ready');
row('quit request to exit', 'quit');
