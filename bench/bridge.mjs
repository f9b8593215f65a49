// The page bridge beside a bare echo over the same transport (a DevTools binding and page
// evaluation in a plain Chromium page): 1000 sequential requests, and a pushed stream of 48 kHz
// 8-channel float32 sample blocks. Run: npm run bench bridge.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { startVirtualDisplay } from '../scripts/lib/virtualDisplay.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const REQUESTS = 1000;
const BLOCKS = 1000; // 10 ms blocks: 10 s of audio
const FRAMES = 480;
const CHANNELS = 8;

const stats = (times) => {
  const sorted = [...times].sort((a, b) => a - b);
  return { median: sorted[Math.floor(sorted.length / 2)], p99: sorted[Math.floor(sorted.length * 0.99)] };
};

async function requestLoop(page, call) {
  return page.evaluate(
    async ([n, how]) => {
      const send = how === 'bridge' ? (x) => window.pageBridge.invoke('engine:send', x) : (x) => window.bareEcho(x);
      const times = [];
      for (let i = 0; i < n; i++) {
        const t = performance.now();
        await send({ i, text: 'cue' });
        times.push(performance.now() - t);
      }
      return times;
    },
    [REQUESTS, call],
  );
}

async function bareRun() {
  const browser = await chromium.launch({ executablePath: process.env.MARQUELION_CHROMIUM ?? '/usr/bin/chromium' });
  const page = await browser.newPage();
  await page.exposeBinding('bareEcho', (_source, value) => value);
  await page.setContent('<title>bare</title>');
  const requests = await requestLoop(page, 'bare');
  await page.evaluate(() => {
    window.received = 0;
    window.deliver = () => window.received++;
  });
  const began = performance.now();
  for (let i = 0; i < BLOCKS; i++) {
    const samples = new Float32Array(FRAMES * CHANNELS);
    page.evaluate((event) => window.deliver(event), { seq: i, samples }).catch(() => undefined);
  }
  await page.waitForFunction((n) => window.received === n, BLOCKS, { timeout: 120_000 });
  const streamMs = performance.now() - began;
  await browser.close();
  return { requests, streamMs };
}

async function appRun(display) {
  const configHome = mkdtempSync(join(tmpdir(), 'marquelion-bench-bridge-'));
  const profile = join(configHome, 'MarquelionPRO/browser-profile');
  const child = spawn(process.execPath, [join(root, 'test/fixtures/appWithBridgeProbe.mjs'), '--remote-debugging-port=0'], {
    env: { ...process.env, DISPLAY: display, XDG_CONFIG_HOME: configHome, MARQUELION_UPDATE_BASE: 'https://127.0.0.1:9' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise((resolve) => child.stdout.on('data', (c) => c.toString().includes('Main window ready') && resolve()));
  const portFile = join(profile, 'DevToolsActivePort');
  while (!existsSync(portFile)) await new Promise((r) => setTimeout(r, 50));
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${readFileSync(portFile, 'utf8').split('\n')[0]}`);
  const page = browser.contexts()[0].pages().find((p) => p.url().endsWith('/index.html'));
  const requests = await requestLoop(page, 'bridge');
  // Paced at 20 times real time (two 10 ms blocks a millisecond), as a capture far ahead would push.
  const { streamMs, received } = await page.evaluate(async ([blocks, frames, channels]) => {
    let received = 0;
    let last = performance.now();
    window.pageBridge.receive('audio-input:pcm', () => {
      received++;
      last = performance.now();
    });
    const began = performance.now();
    await window.pageBridge.invoke('engine:play-cue', { blocks, frames, channels, perTick: 2 });
    while (received < blocks && performance.now() - last < 2000) await new Promise((r) => setTimeout(r, 20));
    return { streamMs: last - began, received };
  }, [BLOCKS, FRAMES, CHANNELS]);
  await browser.close();
  child.kill('SIGTERM');
  await new Promise((resolve) => child.once('exit', resolve));
  rmSync(configHome, { recursive: true, force: true });
  return { requests, streamMs, received };
}

const virtual = process.env.DISPLAY ? undefined : await startVirtualDisplay();
const display = process.env.DISPLAY ?? virtual.display;
const bare = await bareRun();
const app = await appRun(display);
virtual?.stop();

const a = stats(app.requests);
const b = stats(bare.requests);
const audioMs = (BLOCKS * FRAMES * 1000) / 48000;
console.log(`requests (${REQUESTS} sequential)   bridge median ${a.median.toFixed(2)} ms p99 ${a.p99.toFixed(2)} ms   bare median ${b.median.toFixed(2)} ms p99 ${b.p99.toFixed(2)} ms   p99 ratio ${(a.p99 / b.p99).toFixed(2)}`);
console.log(`sample stream (${(audioMs / 1000).toFixed(0)} s of 48 kHz x ${CHANNELS} ch)   bridge ${app.streamMs.toFixed(0)} ms (${(audioMs / app.streamMs).toFixed(1)}x real time, ${app.received}/${BLOCKS} blocks, the rest dropped as late)   bare ${bare.streamMs.toFixed(0)} ms   ratio ${(app.streamMs / bare.streamMs).toFixed(2)}`);
