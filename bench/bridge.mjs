// The page bridge beside a bare echo over the same transport (a DevTools binding and page
// evaluation), both in headful Chromium app windows on the same display, warmed up and
// interleaved: 6 rounds of 1000 sequential requests, and a stream of 48 kHz 8-channel float32
// sample blocks pushed at the same pace (20 times real time) into each page. The bare stream
// does what the shell does and no more: the blocks of one tick in one DevTools call, the
// samples as base64 text, and the same limit of batches in flight past which sample blocks are
// dropped (a page that falls behind a live input loses blocks rather than building a backlog).
// Both sides time their calls with the page's own clock, which a page that is not cross-origin
// isolated reads in 0.1 ms steps with jitter; a file page cannot be isolated (it has no response
// headers) and Chromium has no switch for a finer page clock, so the percentiles move in those steps.
// BENCH_BASELINE_BUILD names another checkout, built (say main's code in a second worktree): its
// application then takes its turn in the same interleaved request rounds, and the round trip's
// mean, median and percentiles are also reported against it.
// Run: npm run bench bridge.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { startVirtualDisplay } from '../scripts/lib/virtualDisplay.mjs';
import { reportFigure, summarize } from './lib/figures.mjs';
import { freePort } from './lib/appSession.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const ROUNDS = Number(process.env.BENCH_RUNS ?? 6);
const REQUESTS = 1000;
const WARM_UP = 200;
const BLOCKS = 1000; // 10 ms blocks: 10 s of audio
const PER_TICK = 2; // two blocks a millisecond: 20 times real time
const FRAMES = 480;
const CHANNELS = 8;
const STREAM_ROUNDS = 3;
// The shell's own limit of event batches on their way into a page before lossy events are dropped.
const MAX_BATCHES_IN_FLIGHT = 8;

/** Per-call times (ms) of `n` sequential requests made from the page. */
function requestLoop(page, how, n) {
  return page.evaluate(
    async ([count, kind]) => {
      const send = kind === 'bridge' ? (x) => window.pageBridge.invoke('engine:send', x) : (x) => window.bareEcho(x);
      const times = [];
      for (let i = 0; i < count; i++) {
        const t = performance.now();
        await send({ i, text: 'cue' });
        times.push(performance.now() - t);
      }
      return times;
    },
    [n, how],
  );
}

const percentile = (times, q) => [...times].sort((a, b) => a - b)[Math.floor(times.length * q)];
const p99 = (times) => percentile(times, 0.99);

/** The page counts the blocks it receives; answers the first-to-last interval and the count. */
async function armReceiver(page, how) {
  await page.evaluate((kind) => {
    window.stream = { received: 0, first: 0, last: 0 };
    const onBlock = () => {
      const now = performance.now();
      if (window.stream.received++ === 0) window.stream.first = now;
      window.stream.last = now;
    };
    if (kind === 'bridge') window.pageBridge.receive('audio-input:pcm', onBlock);
    else window.deliver = onBlock;
  }, how);
}

async function streamResult(page) {
  let previous = -1;
  for (;;) {
    await new Promise((r) => setTimeout(r, 500));
    const { received } = await page.evaluate(() => window.stream);
    if (received >= BLOCKS || received === previous) break;
    previous = received;
  }
  const s = await page.evaluate(() => window.stream);
  return { ms: s.last - s.first, received: s.received };
}

async function bareStream(page, session) {
  await armReceiver(page, 'bare');
  await page.evaluate(() => {
    // Decoded as the shell's page script decodes byte buffers.
    const fromBase64 = (b64) => {
      if (Uint8Array.fromBase64) return Uint8Array.fromBase64(b64);
      const text = atob(b64);
      const out = new Uint8Array(text.length);
      for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i);
      return out;
    };
    window.deliverBatch = (events) => {
      for (const event of events) window.deliver({ ...event, samples: new Float32Array(fromBase64(event.samples).buffer) });
    };
  });
  // The page's global object, which each batch is handed to as a plain argument (no script to compile).
  const { result: global } = await session.send('Runtime.evaluate', { expression: 'window' });
  let seq = 0;
  let inFlight = 0;
  let dropped = 0;
  await new Promise((resolve) => {
    const tick = () => {
      const batch = [];
      for (let n = 0; n < PER_TICK && seq < BLOCKS; n++, seq++) {
        const samples = new Float32Array(FRAMES * CHANNELS);
        samples[0] = seq;
        if (inFlight >= MAX_BATCHES_IN_FLIGHT) dropped++;
        else batch.push({ cueId: 'probe', sampleRate: 48000, numChannels: CHANNELS, samples: Buffer.from(samples.buffer).toString('base64'), seq });
      }
      if (batch.length > 0) {
        inFlight++;
        session
          .send('Runtime.callFunctionOn', { objectId: global.objectId, functionDeclaration: 'function (events) { this.deliverBatch(events); }', arguments: [{ value: batch }] })
          .catch(() => undefined)
          .finally(() => inFlight--);
      }
      if (seq < BLOCKS) setTimeout(tick, 1);
      else resolve();
    };
    tick();
  });
  return { ...(await streamResult(page)), dropped };
}

async function bridgeStream(page) {
  await armReceiver(page, 'bridge');
  await page.evaluate(([blocks, frames, channels, perTick]) => window.pageBridge.invoke('engine:play-cue', { blocks, frames, channels, perTick }), [BLOCKS, FRAMES, CHANNELS, PER_TICK]);
  return streamResult(page);
}

async function openBare(work) {
  const blank = join(work, 'bare.html');
  writeFileSync(blank, '<!doctype html><title>bare</title><p>bare</p>');
  const args = [`--app=${pathToFileURL(blank).href}`];
  const context = await chromium.launchPersistentContext(join(work, 'bare-profile'), {
    executablePath: process.env.MARQUELION_CHROMIUM ?? '/usr/bin/chromium',
    headless: false,
    viewport: null,
    args,
  });
  await context.exposeBinding('bareEcho', (_source, value) => ({ success: true, echo: [value] }));
  const page = context.pages()[0] ?? (await context.waitForEvent('page'));
  await page.reload();
  const session = await context.newCDPSession(page);
  return { page, session, close: () => context.close() };
}

async function openApp(display, work, appRoot = root, tag = 'config', extraEnv = {}) {
  const configHome = join(work, tag);
  const profile = join(configHome, 'MarquelionPRO/browser-profile');
  const child = spawn(process.execPath, [join(appRoot, 'test/fixtures/appWithBridgeProbe.mjs'), '--remote-debugging-port=0'], {
    env: { ...process.env, DISPLAY: display, XDG_CONFIG_HOME: configHome, MARQUELION_UPDATE_BASE: 'https://127.0.0.1:9', ...extraEnv },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // The shell says so (at most every 5 s) when it drops lossy events for a page that is behind.
  let droppedLogged = 0;
  child.stderr.on('data', (c) => {
    const text = c.toString();
    droppedLogged += (text.match(/behind; dropping audio-input:pcm/g) ?? []).length;
    process.stderr.write(text);
  });
  await new Promise((resolve) => child.stdout.on('data', (c) => c.toString().includes('Main window ready') && resolve()));
  const portFile = join(profile, 'DevToolsActivePort');
  while (!existsSync(portFile)) await new Promise((r) => setTimeout(r, 50));
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${readFileSync(portFile, 'utf8').split('\n')[0]}`);
  const page = browser.contexts()[0].pages().find((p) => p.url().endsWith('/index.html'));
  return {
    page,
    droppedLogged: () => droppedLogged,
    async close() {
      await browser.close();
      child.kill('SIGTERM');
      await new Promise((resolve) => child.once('exit', resolve));
    },
  };
}

const virtual = process.env.DISPLAY ? undefined : await startVirtualDisplay();
const display = process.env.DISPLAY ?? virtual.display;
process.env.DISPLAY = display;
const work = mkdtempSync(join(tmpdir(), 'marquelion-bench-bridge-'));
const otherBuild = process.env.BENCH_BASELINE_BUILD;
const sides = () => ({ median: [], mean: [], p95: [], p99: [], stream: [], received: [] });
const results = { bare: sides(), bridge: sides(), other: sides() };
const mean = (times) => times.reduce((sum, t) => sum + t, 0) / times.length;
try {
  const bare = await openBare(work);
  const app = await openApp(display, work);
  const other = otherBuild ? await openApp(display, work, otherBuild, 'other-config', { REMOTE_PORT: String(await freePort()) }) : undefined;
  const pages = { bare: bare.page, bridge: app.page, other: other?.page };
  // The other build's page has the same bridge: it is driven as ours is.
  const kind = (how) => (how === 'other' ? 'bridge' : how);
  const turns = other ? ['bare', 'bridge', 'other'] : ['bare', 'bridge'];
  for (const how of turns) await requestLoop(pages[how], kind(how), WARM_UP);
  for (let round = 0; round < ROUNDS; round++) {
    for (const how of round % 2 ? [...turns].reverse() : turns) {
      const times = await requestLoop(pages[how], kind(how), REQUESTS);
      results[how].median.push(summarize(times).median);
      results[how].mean.push(mean(times));
      results[how].p95.push(percentile(times, 0.95));
      results[how].p99.push(p99(times));
    }
  }
  await other?.close();
  for (let round = 0; round < STREAM_ROUNDS; round++) {
    for (const how of round % 2 ? ['bridge', 'bare'] : ['bare', 'bridge']) {
      const { ms, received } = how === 'bare' ? await bareStream(pages.bare, bare.session) : await bridgeStream(pages.bridge);
      results[how].stream.push(ms);
      results[how].received.push(received);
    }
  }
  results.bridge.dropLogged = app.droppedLogged();
  await app.close();
  await bare.close();
} finally {
  virtual?.stop();
  rmSync(work, { recursive: true, force: true });
}

const { bare, bridge } = results;
const audioSeconds = (BLOCKS * FRAMES) / 48000;
console.log(`page bridge benchmark: ${ROUNDS} interleaved rounds of ${REQUESTS} requests, ${STREAM_ROUNDS} of the stream`);
reportFigure({ figure: 'bridge: request round trip, median call', samples: bridge.median, baselineName: 'bare binding echo', baselineSamples: bare.median });
// The 99th percentile of 1,000 calls rests on ten calls; the 95th shows the same tail more steadily.
reportFigure({ figure: 'bridge: request round trip, 95th percentile call', samples: bridge.p95, baselineName: 'bare binding echo', baselineSamples: bare.p95 });
const p99Median = summarize(bridge.p99).median;
reportFigure({ figure: 'bridge: request round trip, 99th percentile call', samples: bridge.p99, baselineName: 'bare binding echo', baselineSamples: bare.p99, target: '≤ 1.5×' });
reportFigure({ figure: 'bridge: request round trip, 99th percentile call, absolute', samples: bridge.p99, target: '≤ 1 ms', note: p99Median > 1 && summarize(bare.p99).median > 1 ? 'the bare transport itself takes over 1 ms here' : undefined });
if (otherBuild) {
  // The mean call: the page clock's jitter averages out over a round, so it shows small changes the steps hide.
  for (const [what, key] of [['mean', 'mean'], ['median', 'median'], ['95th percentile', 'p95'], ['99th percentile', 'p99']]) {
    reportFigure({ figure: `bridge: request round trip, ${what} call, against another build`, samples: bridge[key], baselineName: `the build in ${otherBuild}`, baselineSamples: results.other[key] });
  }
}
// Both get the same offered pace and the same limit of batches in flight, past which sample
// blocks are dropped: what arrives per second, and what was dropped.
const perSecond = (r) => r.stream.map((ms, i) => (r.received[i] * 1000) / ms);
reportFigure({
  figure: `bridge: 8-channel sample blocks delivered per second, offered at 20× real time (${audioSeconds} s of audio)`,
  unit: 'blocks/s',
  samples: perSecond(bridge),
  baselineName: 'bare DevTools call per batch, same pace and limit',
  baselineSamples: perSecond(bare),
  // Ten times real time: 10 ms blocks, 1,000 a second.
  target: '≥ 1000',
});
const droppedBridge = bridge.received.map((n) => BLOCKS - n);
reportFigure({
  figure: 'bridge: sample blocks dropped at that pace',
  unit: 'blocks',
  samples: droppedBridge,
  baselineName: 'bare DevTools call per batch, same pace and limit',
  baselineSamples: bare.received.map((n) => BLOCKS - n),
  note:
    droppedBridge.some((n) => n > 0)
      ? `of ${BLOCKS} per round; by the lossy channel's design: the shell dropped them with the window ${MAX_BATCHES_IN_FLIGHT} batches behind (its log said so ${bridge.dropLogged} times, at most every 5 s)`
      : `of ${BLOCKS} per round`,
});