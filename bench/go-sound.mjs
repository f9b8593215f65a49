// GO to the first sound out of the window's own audio graph, warm (the cue has played before and
// is armed again), beside a bare media element on the same audio context in the same page, its
// own play() to its first sound; interleaved, after a warm-up. Both are read at the same tap, as
// the moment the sample is heard (the context's output clock), so the output latency is in both.
// Run: npm run bench go-sound (BENCH_RUNS samples, 11 by default).
import { execFileSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { startVirtualDisplay } from '../scripts/lib/virtualDisplay.mjs';
import { buildBenchPage } from './lib/benchPage.mjs';
import { reportFigure } from './lib/figures.mjs';
import { startPulseSink } from './lib/pulseSink.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 11);
const dir = await buildBenchPage('goSoundPage.ts', 'goSoundBench', 'GO sound bench');
const tone = join(dir, 'tone.wav');
execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=30:sample_rate=48000', '-af', 'volume=0.5', '-ac', '2', tone]);
const virtual = process.env.DISPLAY ? undefined : await startVirtualDisplay();
const sink = await startPulseSink();
try {
  const browser = await chromium.launch({
    executablePath: process.env.MARQUELION_CHROMIUM ?? '/usr/bin/chromium',
    headless: false,
    env: { ...process.env, DISPLAY: process.env.DISPLAY ?? virtual.display, ...sink.env },
    args: ['--autoplay-policy=no-user-gesture-required', '--allow-file-access-from-files'],
  });
  const page = await browser.newPage();
  page.on('console', (message) => message.type() === 'error' && console.error(message.text()));
  await page.goto(pathToFileURL(join(dir, 'index.html')).href);
  const r = await page.evaluate(([url, runs]) => window.goSoundBench.runGoSoundBench(url, runs), [pathToFileURL(tone).href, RUNS]);
  await browser.close();
  console.log(`GO sound benchmark: ${RUNS} interleaved samples after a warm-up; seeks started by GO on the primed cue: ${r.seeksAtGo}`);
  reportFigure({ figure: "GO to the first sound out of the window's audio graph, warm", samples: r.window, baselineName: 'bare media element on the same context, play()', baselineSamples: r.bare, target: '≤ 1.1×' });
  reportFigure({ figure: 'GO on the primed cue: seeks started', unit: '', samples: r.seeksAtGo, target: '0' });
} finally {
  sink.stop();
  virtual?.stop();
  rmSync(dir, { recursive: true, force: true });
}
