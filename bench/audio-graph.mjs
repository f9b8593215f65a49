// Graph synchronisation of the main window over a show of 500 cues (one edited per run, the rest
// unchanged) and an EQ band moved during playback, beside a bare build of the same nodes in the
// same run. Prints the ratios and whether the audio render thread underran meanwhile.
// Run: npm run bench audio-graph
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { buildBenchPage } from './lib/benchPage.mjs';

const CUES = Number(process.env.BENCH_CUES ?? 500);
const EDITS = Number(process.env.BENCH_EDITS ?? 60);
const dir = await buildBenchPage('audioGraphPage.ts', 'audioGraphBench', 'audio graph bench');

try {

  const browser = await chromium.launch({
    executablePath: process.env.MARQUELION_CHROMIUM ?? '/usr/bin/chromium',
    args: ['--autoplay-policy=no-user-gesture-required'],
  });
  const page = await browser.newPage();
  await page.goto(pathToFileURL(join(dir, 'index.html')).href);
  const r = await page.evaluate(([cues, edits]) => window.runAudioGraphBench(cues, edits), [CUES, EDITS]);
  await browser.close();
  const fixed = (value) => value.toFixed(2);
  console.log(`cues: ${CUES}, edits: ${EDITS}`);
  console.log(`bare build of the same nodes: ${fixed(r.bareBuildMs)} ms`);
  console.log(`first sync (build): ${fixed(r.firstSyncMs)} ms, ratio ${fixed(r.firstSyncMs / r.bareBuildMs)}`);
  console.log(`sync after one cue edit, median: ${fixed(r.syncMedianMs)} ms, ratio ${fixed(r.syncMedianMs / r.bareBuildMs)}`);
  console.log(`EQ band move during playback, median: ${(r.eqMoveMedianMs * 1000).toFixed(1)} µs`);
  const underran = Number.isNaN(r.underrunEvents) ? 'unknown (no playback figures in this browser)' : r.underrunEvents > 0 ? `yes, ${r.underrunEvents} times, ${fixed(r.underrunMs)} ms` : 'no';
  console.log(`render thread underran during ${fixed(r.editMs / 1000)} s of edits and EQ moves: ${underran}`);
  console.log(`render thread underruns in 2.5 s of unchanged playback, for comparison: ${r.idleUnderrunEvents}`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
