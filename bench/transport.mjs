// The time from a GO to the cue element's first `playing` event, beside a bare media element of
// the same file started in the same page in the same run; and the playback loop's work per frame
// with 32 running, fading cues, beside a bare loop that only writes 32 volumes. Prints the ratios.
// Run: npm run bench transport
import { execFileSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { buildBenchPage } from './lib/benchPage.mjs';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 15);
const FRAMES = Number(process.env.BENCH_FRAMES ?? 300);
const dir = await buildBenchPage('transportPage.ts', 'transportBench', 'transport bench');

try {

  const tone = join(dir, 'tone.wav');
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=120:sample_rate=48000', '-ac', '2', tone]);
  const browser = await chromium.launch({
    executablePath: process.env.MARQUELION_CHROMIUM ?? '/usr/bin/chromium',
    args: ['--autoplay-policy=no-user-gesture-required', '--allow-file-access-from-files'],
  });
  const page = await browser.newPage();
  await page.goto(pathToFileURL(join(dir, 'index.html')).href);
  const r = await page.evaluate(([url, rounds, frames]) => window.runTransportBench(url, rounds, frames), [pathToFileURL(tone).href, ROUNDS, FRAMES]);
  await browser.close();
  const fixed = (value) => value.toFixed(3);
  console.log(`GO to first playing, median of ${ROUNDS}: transport ${fixed(r.goTransportMs)} ms, bare element ${fixed(r.goBareMs)} ms, ratio ${fixed(r.goTransportMs / r.goBareMs)}`);
  console.log(`frame work with 32 running cues, median of ${FRAMES}: loop ${fixed(r.frameLoopMs)} ms, bare volume writes ${fixed(r.frameBareMs)} ms, ratio ${fixed(r.frameLoopMs / Math.max(r.frameBareMs, 0.001))}`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
