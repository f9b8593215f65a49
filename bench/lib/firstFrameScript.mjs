// What the script of a page costs its first frame: a fresh Chromium (the application's switches,
// a new renderer, nothing cached) opens the page while a DevTools trace records, and the trace
// says which scripts were fetched before the first contentful paint, how long V8 parsed them in
// the background, compiled them on the page's thread and ran their modules.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const { chromium } = createRequire(import.meta.url)('playwright-core');
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
// `blink.user_timing` holds the navigation's start.
const CATEGORIES = ['devtools.timeline', 'blink.user_timing', 'v8', 'v8.execute', 'disabled-by-default-v8.compile', 'loading'];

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
  const folder = new URL('.', pageUrl).href;
  const isPageScript = (url = '') => url.startsWith(folder) && /\.m?js(\?|$)/.test(url);
  // The paint counts when its frame reaches the screen; what that frame drew was done by its last
  // paint on the page's thread, and only scripts asked for before then can have been part of it.
  const drawn = Math.max(...events.filter((e) => e.name === 'Paint' && e.pid === pid && e.tid === rendererMain && before(e)).map((e) => e.ts), navigation.ts);
  const scripts = new Set(events.filter((e) => e.name === 'ResourceSendRequest' && e.ts >= navigation.ts && e.ts < drawn && isPageScript(e.args?.data?.url)).map((e) => e.args.data.url));
  // The page draws nothing without its script, so a trace that shows none fetched before the paint
  // has lost its events (it happens on a loaded machine): taken again rather than counted as nothing.
  if (scripts.size === 0) throw new Error('the trace shows none of the page\'s scripts fetched before its first paint');
  const bytes = [...scripts].reduce((sum, url) => sum + statSync(fileURLToPath(url)).size, 0);
  return {
    scriptKiB: bytes / 1024,
    scripts: [...scripts].map((url) => url.slice(folder.length)),
    // V8 parses a streamed script on a worker thread, then compiles each function on the page's
    // thread when it first runs.
    // The function parses on the page's thread happen inside its compiles.
    parseCompileMs: total('v8.parseOnBackground', false) + total('V8.ParseProgram', true) + total('V8.CompileCode', true),
    evaluateMs: total('v8.evaluateModule', true),
    paintMs: (paint.ts - navigation.ts) / 1000,
  };
}

/**
 * One fresh browser on `pageUrl`; `args` are the application's switches without a start page.
 * A trace that comes back without the page's paint (it happens on a loaded machine) is taken again.
 */
export async function measureFirstFrameScript(options, attempts = 3) {
  for (let attempt = 1; ; attempt++) {
    try {
      return await traceFirstFrame(options);
    } catch (error) {
      if (attempt >= attempts) throw error;
      console.warn(`[bench] first-frame trace taken again: ${error.message}`);
    }
  }
}

async function traceFirstFrame({ chromiumPath, args, workDir, pageUrl, env }) {
  const profileDir = mkdtempSync(join(workDir, 'script-profile-'));
  const child = spawn(chromiumPath, [...args, `--user-data-dir=${profileDir}`, '--remote-debugging-port=0', '--app=about:blank'], { env, stdio: 'ignore', detached: true });
  const exited = new Promise((resolve) => child.once('exit', resolve));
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
    // The whole browser goes, its helper processes too, before its profile is removed.
    await browser?.newBrowserCDPSession().then((session) => session.send('Browser.close')).catch(() => undefined);
    const closed = await Promise.race([exited.then(() => true), sleep(5000).then(() => false)]);
    if (!closed) {
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        // gone meanwhile
      }
      await exited;
    }
    rmSync(profileDir, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  }
}
