// What the script of a page costs its first frame: a fresh Chromium (the application's switches,
// a new renderer, nothing cached) opens the page while a DevTools trace records, and the trace
// says which scripts were fetched before the first contentful paint, how long V8 parsed them in
// the background, compiled them on the page's thread and ran their modules.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const { chromium } = createRequire(import.meta.url)('playwright-core');
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
const CATEGORIES = ['devtools.timeline', 'v8', 'v8.execute', 'disabled-by-default-v8.compile', 'loading'];

async function devToolsPort(profileDir, timeoutMs = 20_000) {
  const file = join(profileDir, 'DevToolsActivePort');
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (existsSync(file)) {
      const port = Number(readFileSync(file, 'utf8').split('\n')[0]);
      if (port > 0) return port;
    }
    await sleep(10);
  }
  throw new Error('Chromium wrote no DevTools port');
}

const FIRST_PAINT = () =>
  new Promise((resolve) => {
    const seen = performance.getEntriesByName('first-contentful-paint')[0];
    if (seen) return resolve(seen.startTime);
    new PerformanceObserver((list) => {
      const entry = list.getEntriesByName('first-contentful-paint')[0];
      if (entry) resolve(entry.startTime);
    }).observe({ type: 'paint', buffered: true });
  });

/** Sums what the trace says of the page's scripts up to its first contentful paint. */
function scriptCosts(events, pageUrl) {
  const navigation = events.find((e) => e.name === 'navigationStart' && e.args?.data?.documentLoaderURL === pageUrl);
  const paint = events.find((e) => e.name === 'firstContentfulPaint' && (!navigation || e.ts > navigation.ts));
  if (!navigation || !paint) throw new Error('the trace holds no navigation or first paint of the page');
  const before = (e) => e.ts >= navigation.ts && e.ts < paint.ts;
  const rendererMain = navigation.tid;
  const pid = navigation.pid;
  const total = (name, onMain) => events.filter((e) => e.name === name && e.pid === pid && before(e) && (onMain === undefined || (e.tid === rendererMain) === onMain)).reduce((sum, e) => sum + (e.dur ?? 0) / 1000, 0);
  const scripts = new Set(events.filter((e) => e.name === 'ResourceSendRequest' && before(e) && /\.m?js(\?|$)/.test(e.args?.data?.url ?? '')).map((e) => e.args.data.url));
  const bytes = [...scripts].reduce((sum, url) => sum + (url.startsWith('file:') ? statSync(fileURLToPath(url)).size : 0), 0);
  return {
    scriptKiB: bytes / 1024,
    scripts: scripts.size,
    // V8 parses a streamed script on a worker thread, then compiles each function on the page's
    // thread when it first runs.
    parseMs: total('v8.parseOnBackground', false) + total('V8.ParseProgram', true) + total('V8.ParseFunction', true),
    compileMs: total('V8.CompileCode', true),
    evaluateMs: total('v8.evaluateModule', true),
    paintMs: (paint.ts - navigation.ts) / 1000,
  };
}

/** One fresh browser on `pageUrl`; `args` are the application's switches without a start page. */
export async function measureFirstFrameScript({ chromiumPath, args, profileDir, pageUrl, env }) {
  rmSync(profileDir, { recursive: true, force: true });
  const child = spawn(chromiumPath, [...args, `--user-data-dir=${profileDir}`, '--remote-debugging-port=0', '--app=about:blank'], { env, stdio: 'ignore' });
  let browser;
  try {
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${await devToolsPort(profileDir)}`);
    const context = browser.contexts()[0];
    const page = context.pages()[0] ?? (await context.waitForEvent('page'));
    await browser.startTracing(page, { categories: CATEGORIES });
    await page.goto(pageUrl, { waitUntil: 'load' });
    await page.evaluate(FIRST_PAINT);
    const trace = JSON.parse((await browser.stopTracing()).toString());
    return scriptCosts(trace.traceEvents ?? trace, pageUrl);
  } finally {
    await browser?.close().catch(() => undefined);
    child.kill('SIGKILL');
    await new Promise((resolve) => (child.exitCode !== null ? resolve() : child.once('exit', resolve)));
    rmSync(profileDir, { recursive: true, force: true });
  }
}
