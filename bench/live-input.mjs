// Live input from capture to output: a clock-paced capture helper (bench/lib/pacedAudioTap.mjs)
// run by the main process's capture module over real pipes, its chunks delivered to a Chromium
// page and played through the show window's live-input entry, where a probe hears the markers.
// Beside it, in the same run, the bare sample stream: the same 15 ms chunks of the same clock
// pushed over the same page transport without helper, capture module or ring buffer.
// For 48 kHz stereo and 8 channels: median and p99 of capture-to-output latency, of the arrival
// in the page for both paths, their ratio, and the frames lost, skipped or overwritten.
// Run: npm run bench live-input   (BENCH_SECONDS shortens the 60 s per case)
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { buildBenchPage } from './lib/benchPage.mjs';
import { reportFigure } from './lib/figures.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const SECONDS = Number(process.env.BENCH_SECONDS ?? 60);
const CHUNK_FRAMES = 720;
const MARK_EVERY = 24_000;

const { configureCaptureHost } = await import(pathToFileURL(join(root, 'build/main/liveInput/captureHost.js')).href);
const { setLocalAudioInputWindow, startLocalAudioInput, stopLocalAudioInput } = await import(pathToFileURL(join(root, 'build/main/liveInput/localAudioInput.js')).href);

const work = mkdtempSync(join(tmpdir(), 'marquelion-bench-live-'));
const t0File = join(work, 't0');
const dir = await buildBenchPage('liveInputPage.ts', 'LiveBench', 'Live input bench');
// Worklet modules from blob addresses need a page with an origin: the page is served on loopback.
const server = createServer((request, response) => {
  const name = request.url === '/bench.js' ? 'bench.js' : 'index.html';
  response.writeHead(200, { 'content-type': name.endsWith('.js') ? 'text/javascript' : 'text/html' });
  response.end(readFileSync(join(dir, name)));
});
await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
const pageUrl = `http://127.0.0.1:${server.address().port}/`;
const browser = await chromium.launch({
  executablePath: process.env.MARQUELION_CHROMIUM ?? '/usr/bin/chromium',
  args: ['--autoplay-policy=no-user-gesture-required'],
});

const wallNow = () => performance.timeOrigin + performance.now();
const stats = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return { median: sorted[Math.floor(sorted.length / 2)] ?? NaN, p99: sorted[Math.floor(sorted.length * 0.99)] ?? NaN, count: sorted.length };
};

async function openPage(channels) {
  const page = await browser.newPage();
  await page.goto(pageUrl);
  await page.evaluate((n) => window.LiveBench.setup(n), channels);
  return page;
}

/** The bare stream: 15 ms chunks of the paced clock, sent as they fall due. */
async function bareRun(channels) {
  const page = await openPage(channels);
  const start = wallNow();
  await page.evaluate((t) => window.LiveBench.begin(t), start);
  let frame = 0;
  let seq = 0;
  await new Promise((resolve) => {
    const timer = setInterval(() => {
      const due = Math.floor(((wallNow() - start) / 1000) * 48_000);
      while (frame + CHUNK_FRAMES <= due) {
        const samples = new Float32Array(CHUNK_FRAMES * channels);
        for (let f = 0; f < CHUNK_FRAMES; f++) if ((frame + f) % MARK_EVERY < 48) samples.fill(0.5, f * channels, (f + 1) * channels);
        const event = { cueId: 'bare', numChannels: channels, sampleRate: 48_000, pcm: new Uint8Array(samples.buffer), seq: seq++, startFrame: frame };
        page.evaluate((e) => window.LiveBench.receiveBare(e), event).catch(() => undefined);
        frame += CHUNK_FRAMES;
      }
      if (due >= SECONDS * 48_000) {
        clearInterval(timer);
        resolve();
      }
    }, 2);
  });
  await new Promise((resolve) => setTimeout(resolve, 300));
  const result = await page.evaluate(() => window.LiveBench.finish());
  await page.close();
  return { ...result, sent: seq };
}

/** The live path: the capture module and its helper, the page's live-input entry and its probe. */
async function liveRun(channels) {
  const page = await openPage(channels);
  let sent = 0;
  const eventWindow = {
    isDestroyed: () => false,
    deliver: (_kind, channel, args) => {
      if (channel !== 'audio-input:pcm') return;
      sent++;
      page.evaluate((e) => window.LiveBench.receive(e), args[0]).catch(() => undefined);
    },
  };
  configureCaptureHost({ platform: 'linux', findHelper: async () => join(root, 'bench/lib/pacedAudioTap.mjs'), helperEnv: () => ({ ...process.env, MARQUELION_BENCH_T0: t0File }) });
  setLocalAudioInputWindow(eventWindow);
  const reply = await startLocalAudioInput({ cueId: 'bench', sourceMode: 'device', deviceId: 'default', numChannels: channels, sampleRate: 48_000 });
  if (!reply.success) throw new Error(reply.error);
  let t0;
  while (t0 === undefined) {
    await new Promise((resolve) => setTimeout(resolve, 10));
    const text = (() => {
      try {
        return readFileSync(t0File, 'utf8');
      } catch {
        return '';
      }
    })();
    if (text) t0 = Number(text);
  }
  await page.evaluate((t) => window.LiveBench.begin(t), t0);
  await new Promise((resolve) => setTimeout(resolve, SECONDS * 1000));
  stopLocalAudioInput('bench');
  await new Promise((resolve) => setTimeout(resolve, 300));
  const result = await page.evaluate(() => window.LiveBench.finish());
  setLocalAudioInputWindow(undefined);
  configureCaptureHost();
  rmSync(t0File, { force: true });
  await page.close();
  return { ...result, sent };
}

const fixed = (n) => (Number.isFinite(n) ? n.toFixed(1) : '-');
try {
  for (const channels of [2, 8]) {
    const bare = await bareRun(channels);
    const live = await liveRun(channels);
    const [b, a, o] = [stats(bare.arrivalsMs), stats(live.arrivalsMs), stats(live.outputMs)];
    const s = live.stats;
    const dropped = s.lostFrames + s.trimmedFrames + s.overwrittenFrames;
    console.log(`48 kHz x ${channels} ch, ${SECONDS} s:`);
    console.log(`  capture to output   median ${fixed(o.median)} ms  p99 ${fixed(o.p99)} ms  (${o.count} of ${Math.floor((SECONDS * 48_000) / MARK_EVERY)} markers heard)`);
    console.log(`  arrival in the page live median ${fixed(a.median)} ms  p99 ${fixed(a.p99)} ms   bare median ${fixed(b.median)} ms  p99 ${fixed(b.p99)} ms   p99 ratio ${(a.p99 / b.p99).toFixed(2)}`);
    console.log(`  output / bare arrival median ratio ${(o.median / b.median).toFixed(2)}`);
    console.log(`  chunks: live ${live.chunks}/${live.sent} received, bare ${bare.chunks}/${bare.sent}   frames dropped ${dropped} (lost ${s.lostFrames}, trimmed ${s.trimmedFrames}, overwritten ${s.overwrittenFrames}), underruns ${s.underruns}, played ${s.playedFrames}`);
    const bareArrival = { baselineName: 'bare sample stream, arrival in the page', baselineSamples: [b.median] };
    reportFigure({ figure: `live input ${channels} ch: capture to output, median`, samples: [o.median], ...bareArrival, note: `${o.count} of ${Math.floor((SECONDS * 48_000) / MARK_EVERY)} markers heard` });
    reportFigure({ figure: `live input ${channels} ch: capture to output, p99`, samples: [o.p99], baselineName: 'bare sample stream, arrival p99', baselineSamples: [b.p99] });
    reportFigure({ figure: `live input ${channels} ch: arrival in the page, p99`, samples: [a.p99], baselineName: 'bare sample stream, arrival p99', baselineSamples: [b.p99] });
    reportFigure({ figure: `live input ${channels} ch: frames dropped in ${SECONDS} s`, unit: 'frames', samples: [dropped], note: `lost ${s.lostFrames}, trimmed ${s.trimmedFrames}, overwritten ${s.overwrittenFrames}; ${s.underruns} underruns` });
  }
} finally {
  await browser.close();
  server.close();
  rmSync(dir, { recursive: true, force: true });
  rmSync(work, { recursive: true, force: true });
}
