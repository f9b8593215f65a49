// When a Chromium page first painted content, read over the browser's DevTools port with one plain
// WebSocket to the page: nothing attaches to the browser or holds its new pages back, so the
// application and a bare browser are watched the same way and neither is slowed by the watching.
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

const { ws: WebSocket } = createRequire(import.meta.url)('playwright-core/lib/utilsBundle');

// Resolves with the paint's wall-clock time (ms since the epoch), also when it happened earlier,
// and with the time the page's navigation began.
const FIRST_PAINT = `new Promise((resolve) => {
  const done = (entry) => resolve({ paint: performance.timeOrigin + entry.startTime, navigationStart: performance.timeOrigin });
  const seen = performance.getEntriesByName('first-contentful-paint')[0];
  if (seen) return done(seen);
  new PerformanceObserver((list) => {
    const entry = list.getEntriesByName('first-contentful-paint')[0];
    if (entry) done(entry);
  }).observe({ type: 'paint', buffered: true });
})`;

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** The DevTools port Chromium chose (`--remote-debugging-port=0`), once it has written it. */
function activePort(profileDir) {
  const file = join(profileDir, 'DevToolsActivePort');
  if (!existsSync(file)) return undefined;
  const port = Number(readFileSync(file, 'utf8').split('\n')[0]);
  return port > 0 ? port : undefined;
}

async function pageTarget(port, matches) {
  try {
    const response = await fetch(`http://127.0.0.1:${port}/json/list`);
    const targets = await response.json();
    return targets.find((t) => t.type === 'page' && matches(t.url));
  } catch {
    return undefined;
  }
}

function evaluate(wsUrl, expression, timeoutMs) {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(wsUrl, { perMessageDeflate: false });
    const timer = setTimeout(() => {
      socket.terminate();
      reject(new Error('no answer from the page'));
    }, timeoutMs);
    socket.on('open', () => {
      socket.send(JSON.stringify({ id: 1, method: 'Runtime.evaluate', params: { expression, awaitPromise: true, returnByValue: true } }));
    });
    socket.on('message', (data) => {
      const message = JSON.parse(data.toString());
      if (message.id !== 1) return;
      clearTimeout(timer);
      socket.close();
      if (message.result?.result?.value !== undefined) resolve(message.result.result.value);
      else reject(new Error(message.error?.message ?? message.result?.exceptionDetails?.text ?? 'evaluation failed'));
    });
    socket.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
  });
}

/**
 * Waits for the page whose address `matches` in the browser of `profileDir` and answers the
 * wall-clock times of its first contentful paint (`paint`) and of the start of its navigation
 * (`navigationStart`). A page that navigates meanwhile (our boot page on its way to the show page)
 * is asked again.
 */
export async function firstContentfulPaint(profileDir, matches, timeoutMs = 30_000) {
  const deadline = performance.now() + timeoutMs;
  while (performance.now() < deadline) {
    const port = activePort(profileDir);
    const target = port && (await pageTarget(port, matches));
    if (target) {
      try {
        return await evaluate(target.webSocketDebuggerUrl, FIRST_PAINT, Math.max(1000, deadline - performance.now()));
      } catch {
        // the document changed under the question; ask the new one
      }
    }
    await sleep(10);
  }
  throw new Error(`No first paint within ${timeoutMs} ms`);
}
