// The light-control desk's 512-channel grid: one DMX state update with every channel changed, from
// its arrival to the painted grid, beside a bare page that paints 512 numbers, interleaved in one
// headful browser; and the update's own script time against the 16.7 ms frame.
// Run: npm run bench light-grid.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { startVirtualDisplay } from '../scripts/lib/virtualDisplay.mjs';
import { buildBenchPage } from './lib/benchPage.mjs';
import { reportFigure } from './lib/figures.mjs';

const SAMPLES = Number(process.env.BENCH_RUNS ?? 25);
const dir = await buildBenchPage('lightGridPage.tsx', 'LightGrid', 'Light grid');
// Headful, as the desk's window is: the frame is painted and presented as the operator sees it.
const virtual = process.env.DISPLAY ? undefined : await startVirtualDisplay();
const browser = await chromium.launch({
  executablePath: process.env.MARQUELION_CHROMIUM ?? '/usr/bin/chromium',
  headless: false,
  env: { ...process.env, DISPLAY: process.env.DISPLAY ?? virtual.display },
  args: ['--window-size=1900,1000'],
});
const open = async () => {
  const page = await browser.newPage({ viewport: { width: 1900, height: 1000 } });
  await page.goto(pathToFileURL(join(dir, 'index.html')).href);
  return page;
};
const desk = await open();
await desk.evaluate(() => window.LightGrid.mountDesk());
const bare = await open();
await bare.evaluate(() => window.LightGrid.mountBare());

const deskTimes = [];
const scriptTimes = [];
const bareTimes = [];
for (let i = 0; i < SAMPLES + 3; i++) {
  const deskMs = await desk.evaluate((level) => window.LightGrid.deskUpdate(level), i * 7);
  const bareMs = await bare.evaluate((level) => window.LightGrid.bareUpdate(level), i * 7);
  // The first rounds warm the pages up.
  if (i >= 3) {
    deskTimes.push(deskMs);
    scriptTimes.push(await desk.evaluate(() => window.LightGrid.lastScriptMs()));
    bareTimes.push(bareMs);
  }
}
await browser.close();
virtual?.stop();

const sorted = (values) => [...values].sort((a, b) => a - b);
const median = (values) => sorted(values)[Math.floor(values.length / 2)];
const p95 = (values) => sorted(values)[Math.floor(values.length * 0.95)];
console.log(`light-grid: ${SAMPLES} updates of all 512 channels, arrival to the next painted frame (two animation frames)`);
console.log(`  desk grid: median ${median(deskTimes).toFixed(1)} ms, p95 ${p95(deskTimes).toFixed(1)} ms`);
console.log(`  desk script part: median ${median(scriptTimes).toFixed(1)} ms, p95 ${p95(scriptTimes).toFixed(1)} ms`);
console.log(`  bare page: median ${median(bareTimes).toFixed(1)} ms, p95 ${p95(bareTimes).toFixed(1)} ms`);
reportFigure({ figure: 'light grid: 512-channel update to painted frame', samples: deskTimes, baselineName: 'bare page painting 512 numbers', baselineSamples: bareTimes });
// Absolute: the update's own script work must fit the 16.7 ms frame.
reportFigure({ figure: 'light grid: script work of one 512-channel update', samples: scriptTimes, target: '≤ 16.7 ms', note: 'absolute, against the 16.7 ms frame; both pages headful on one display' });
console.log(`  ratio desk/bare (median): ${(median(deskTimes) / median(bareTimes)).toFixed(2)}; the update itself must fit one frame (16 ms) beside the bare page's frame wait`);
