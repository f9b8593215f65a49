// Graph synchronisation of the main window over a show of 500 cues (one edited per run, the rest
// unchanged) and an EQ band moved during playback, beside a bare build of the same nodes in the
// same run. Prints the ratios and whether the audio render thread underran meanwhile.
// Run: npm run bench audio-graph
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { build } from 'vite';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const CUES = Number(process.env.BENCH_CUES ?? 500);
const EDITS = Number(process.env.BENCH_EDITS ?? 60);
const dir = mkdtempSync(join(tmpdir(), 'marquelion-bench-audio-'));

try {
  await build({
    configFile: false,
    logLevel: 'warn',
    root,
    build: {
      outDir: dir,
      emptyOutDir: false,
      minify: false,
      lib: { entry: join(root, 'bench/audioGraphPage.ts'), formats: ['iife'], name: 'audioGraphBench', fileName: () => 'bench.js' },
    },
  });
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>audio graph bench</title><script src="bench.js"></script>');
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
