// The main window's audio graph over a show of 500 cues beside bare Web Audio doing the same work
// in the same page, interleaved: the full build against a bare build of the same nodes, a sync
// after one cue's output moved against a bare rewire of that one node, and a master-EQ band move
// against setting the same band on bare filters; whether the render thread underran meanwhile.
// Run: npm run bench audio-graph
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { buildBenchPage } from './lib/benchPage.mjs';
import { reportFigure } from './lib/figures.mjs';

const CUES = Number(process.env.BENCH_CUES ?? 500);
const EDITS = Number(process.env.BENCH_EDITS ?? 60);
const BUILDS = Number(process.env.BENCH_RUNS ?? 7);
const dir = await buildBenchPage('audioGraphPage.ts', 'audioGraphBench', 'audio graph bench');

try {
  const browser = await chromium.launch({
    executablePath: process.env.MARQUELION_CHROMIUM ?? '/usr/bin/chromium',
    args: ['--autoplay-policy=no-user-gesture-required'],
  });
  const page = await browser.newPage();
  await page.goto(pathToFileURL(join(dir, 'index.html')).href);
  const r = await page.evaluate(([cues, edits, builds]) => window.runAudioGraphBench(cues, edits, builds), [CUES, EDITS, BUILDS]);
  await browser.close();
  console.log(`audio graph benchmark: ${CUES} cues, ${EDITS} one-cue edits, ${BUILDS} builds`);
  reportFigure({ figure: `audio graph: full build of ${CUES} cues`, samples: r.builds, baselineName: 'bare build of the same nodes', baselineSamples: r.bareBuilds });
  const us = (values) => values.map((ms) => ms * 1000);
  reportFigure({ figure: 'audio graph: sync after one cue output moved', unit: 'µs', samples: us(r.syncs), baselineName: 'bare rewire of that one node', baselineSamples: us(r.rewires) });
  reportFigure({ figure: 'audio graph: master EQ band move during playback', unit: 'µs', samples: us(r.eqMoves), baselineName: 'bare filters, the same band set', baselineSamples: us(r.bareEqMoves) });
  const known = !Number.isNaN(r.underrunEvents);
  reportFigure({
    figure: 'audio graph: render underruns during the edits and EQ moves',
    unit: '',
    samples: known ? [r.underrunEvents] : [NaN],
    baselineName: 'same time of unchanged playback',
    baselineSamples: known ? [r.idleUnderrunEvents] : [NaN],
    target: '0',
    note: known ? `${r.underrunMs.toFixed(1)} ms underrun in ${(r.editMs / 1000).toFixed(1)} s` : 'this browser publishes no playback figures',
  });
} finally {
  rmSync(dir, { recursive: true, force: true });
}
