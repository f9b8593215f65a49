// GO pressed in the real main window to the sound at the output (a private PulseAudio null
// sink's monitor), beside the same file started in a bare media element of a bare Chromium app
// window playing into the same sink; interleaved, after a warm-up.
// Run: npm run bench transport (BENCH_RUNS samples, 9 by default). Needs pulseaudio (parec).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { startVirtualDisplay } from '../scripts/lib/virtualDisplay.mjs';
import { startApp, waitUntil } from './lib/appSession.mjs';
import { reportFigure } from './lib/figures.mjs';
import { startPulseSink } from './lib/pulseSink.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const work = mkdtempSync(join(tmpdir(), 'marquelion-bench-transport-'));
const tone = join(work, 'tone.wav');
execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=30:sample_rate=48000', '-af', 'volume=0.5', '-ac', '2', tone]);
const toneUrl = pathToFileURL(tone).href;

async function openBare(sink) {
  const page = join(work, 'bare.html');
  writeFileSync(page, `<!doctype html><title>bare</title><audio id="a" preload="auto" src="${toneUrl}"></audio>`);
  const context = await chromium.launchPersistentContext(join(work, 'bare-profile'), {
    executablePath: process.env.MARQUELION_CHROMIUM ?? '/usr/bin/chromium',
    headless: false,
    viewport: null,
    env: { ...process.env, ...sink.env },
    args: [`--app=${pathToFileURL(page).href}`, '--autoplay-policy=no-user-gesture-required', '--allow-file-access-from-files'],
  });
  const bare = context.pages()[0] ?? (await context.waitForEvent('page'));
  await bare.waitForFunction(() => document.getElementById('a').readyState >= 3);
  return {
    async go() {
      await bare.evaluate(() => void document.getElementById('a').play());
    },
    async stop() {
      // Back at the start and settled there before the next round, as the window primes its armed
      // cue: both sides then start from an element already in place.
      await bare.evaluate(
        () =>
          new Promise((resolve) => {
            const a = document.getElementById('a');
            a.pause();
            a.addEventListener('seeked', resolve, { once: true });
            a.currentTime = 0;
          }),
      );
    },
    close: () => context.close(),
  };
}

async function openApp(display, sink) {
  const app = await startApp(display, { env: sink.env });
  const show = join(app.work, 'tone.mqln');
  const cue = { id: 'tone', name: 'Tone', filePath: tone, url: toneUrl, volume: '100', durationSeconds: 30, audioChannels: 2, endAction: 'Pause' };
  writeFileSync(show, JSON.stringify({ version: 2, showNotes: '', handle: work, eqBands: [], eqChannels: [1, 2], cues: [cue], showFixtures: [], apcMiniCustomMap: {} }));
  app.answerDialogs({ canceled: false, filePaths: [show] });
  await app.clickMenu('File', 'Open Show...');
  await waitUntil('the cue', 20_000, () => app.main.getByText('Tone', { exact: true }).count());
  return {
    async go() {
      await app.main.keyboard.press('Space'); // GO
    },
    async stop() {
      await app.main.keyboard.press('Escape'); // STOP ALL
    },
    async arm() {
      // The operator arms the cue by clicking its row.
      await app.main.getByText('Tone', { exact: true }).click();
      await app.main.locator('button.go-button:enabled').waitFor();
    },
    close: () => app.close(),
  };
}

const virtual = process.env.DISPLAY ? undefined : await startVirtualDisplay();
const display = process.env.DISPLAY ?? virtual.display;
process.env.DISPLAY = display;
const sink = await startPulseSink();
const results = { window: [], bare: [] };
let heardWithoutGo = 0;
let app;
let bare;
try {
  bare = await openBare(sink);
  app = await openApp(display, sink);
  for (let round = -1; round < RUNS; round++) {
    for (const way of round % 2 ? ['window', 'bare'] : ['bare', 'window']) {
      const player = way === 'window' ? app : bare;
      await player.arm?.();
      await sink.silence();
      // Control: armed and waiting, no GO. Anything heard now would be counted as the GO's sound.
      if (await sink.heardWithin(300)) heardWithoutGo++;
      const heard = sink.nextSound();
      const pressed = performance.now();
      await player.go();
      const ms = (await heard) - pressed;
      await player.stop();
      if (round >= 0) results[way].push(ms);
    }
  }
} finally {
  await app?.close();
  await bare?.close();
  sink.stop();
  virtual?.stop();
  rmSync(work, { recursive: true, force: true });
}
console.log(`transport benchmark: ${RUNS} interleaved samples after a warm-up`);
reportFigure({ figure: 'transport: GO in the main window to sound at the output', samples: results.window, baselineName: 'bare media element play() to sound', baselineSamples: results.bare, target: '≤ 1.1×' });
reportFigure({ figure: 'transport: control rounds without GO that heard sound', unit: '', samples: heardWithoutGo, target: '0' });
