// 50 MB of show notes in the running application: Open Show to the notes shown in the notes panel
// (cleaned and placed), the longest task meanwhile, and one keystroke typed into them (main-thread
// time from the key to the next painted frame). Beside a bare page in a bare Chromium app window
// that parses the same show file and places the same notes uncleaned in an editable area, and the
// same keystroke there; interleaved, after a warm-up.
// Run: npm run bench notes   (BENCH_RUNS rounds, 3 by default; BENCH_NOTES_MB, 50 by default)
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { startVirtualDisplay } from '../scripts/lib/virtualDisplay.mjs';
import { startApp, waitUntil } from './lib/appSession.mjs';
import { reportFigure } from './lib/figures.mjs';
import { timeKey } from './lib/keyTiming.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const MB = Number(process.env.BENCH_NOTES_MB ?? 50);
const work = mkdtempSync(join(tmpdir(), 'marquelion-bench-notes-'));

const paragraph = `<p>Act one, scene two: <a href="cue://cue-1">the storm</a> starts with <b>thunder</b> and rain.</p>`;
const notes = `${paragraph.repeat(Math.ceil((MB * 1024 * 1024) / paragraph.length))}<p>The last line of the notes.</p>`;
const cues = Array.from({ length: 10 }, (_, i) => ({ id: `cue-${i}`, name: `Cue ${i + 1}`, type: 'command', commandType: 'OSC', commandData: { ip: '127.0.0.1', port: '9', path: '/x', valueType: 'int', value: '1' } }));
const showPath = join(work, 'notes.mqln');
writeFileSync(showPath, JSON.stringify({ version: 2, showNotes: notes, handle: '', eqBands: [], eqChannels: [1, 2], cues, showFixtures: [], apcMiniCustomMap: {} }));

const FIRST_LINE = 'Act one, scene two: the storm starts with thunder and rain.';

/**
 * In a page: resolves with the time at which the notes are in `selector`, editable, and drawn: all
 * of them placed in the bare page; cleaned and their first chunks live in the application (which
 * shows large notes a few chunks at a time).
 */
const notesShownProbe = ([selector, first]) =>
  new Promise((resolve) => {
    const check = () => {
      const area = document.querySelector(selector);
      if (area && !document.querySelector('.notes-loading') && area.isContentEditable && area.querySelector('p')?.textContent === first) {
        requestAnimationFrame(() => resolve(performance.now()));
        return;
      }
      setTimeout(check, 10);
    };
    check();
  });

const watchLongTasks = () => {
  window.__longest = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longest = Math.max(window.__longest, entry.duration);
  }).observe({ type: 'longtask' });
};

async function appRound(display) {
  const app = await startApp(display);
  try {
    const { main } = app;
    await main.evaluate(watchLongTasks);
    app.answerDialogs({ canceled: false, filePaths: [showPath] });
    const started = await main.evaluate(() => performance.now());
    const shown = main.evaluate(notesShownProbe, ['.notes-area', FIRST_LINE]);
    await main.keyboard.press('Control+O');
    const open = (await shown) - started;
    const longest = await main.evaluate(() => window.__longest);
    // The caret at the start of the notes, then one character typed.
    await main.locator('.notes-area p').first().click({ position: { x: 2, y: 2 } });
    const key = await timeKey(main, 'x', undefined, { keepFocus: true });
    await waitUntil('the keystroke in the notes', 5_000, () => main.evaluate(() => document.querySelector('.notes-area p')?.textContent?.includes('x')));
    // All of the notes are there: Control+End reaches their last line, and typing lands in it.
    await main.keyboard.press('Control+End');
    await main.keyboard.type('!');
    await waitUntil('the last line typed into', 5_000, () => main.evaluate(() => [...document.querySelectorAll('.notes-area p')].at(-1)?.textContent === 'The last line of the notes.!'));
    return { open, longest, key: key.busy };
  } finally {
    await app.close();
  }
}

async function bareRound(page) {
  await page.goto(pathToFileURL(join(work, 'bare.html')).href);
  await page.evaluate(watchLongTasks);
  const text = readFileSync(showPath, 'utf8');
  const started = await page.evaluate(() => performance.now());
  const shown = page.evaluate(notesShownProbe, ['#area', FIRST_LINE]);
  // The same work minus the application: the file's text parsed, its notes placed as they are.
  await page.evaluate((json) => {
    document.getElementById('area').innerHTML = JSON.parse(json).showNotes;
  }, text);
  const open = (await shown) - started;
  const longest = await page.evaluate(() => window.__longest);
  await page.locator('#area p').first().click({ position: { x: 2, y: 2 } });
  const key = await timeKey(page, 'x', undefined, { keepFocus: true });
  return { open, longest, key: key.busy };
}

const virtual = process.env.DISPLAY ? undefined : await startVirtualDisplay();
const display = process.env.DISPLAY ?? virtual.display;
process.env.DISPLAY = display;
writeFileSync(join(work, 'bare.html'), '<!doctype html><title>bare</title><div id="area" contenteditable style="height: 50vh; overflow: auto"></div>');
const results = { app: [], bare: [] };
let bare;
try {
  bare = await chromium.launchPersistentContext(join(work, 'bare-profile'), {
    executablePath: process.env.MARQUELION_CHROMIUM ?? '/usr/bin/chromium',
    headless: false,
    viewport: null,
    args: ['--allow-file-access-from-files'],
  });
  const barePage = bare.pages()[0] ?? (await bare.newPage());
  for (let round = -1; round < RUNS; round++) {
    for (const way of round % 2 ? ['app', 'bare'] : ['bare', 'app']) {
      const result = way === 'app' ? await appRound(display) : await bareRound(barePage);
      if (round >= 0) results[way].push(result);
    }
  }
} finally {
  await bare?.close();
  virtual?.stop();
  rmSync(work, { recursive: true, force: true });
}
const of = (way, key) => results[way].map((r) => r[key]);
console.log(`notes benchmark: ${MB} MB of notes, ${RUNS} interleaved rounds after a warm-up`);
reportFigure({ figure: `notes: ${MB} MB, Open Show to the notes shown`, samples: of('app', 'open'), baselineName: 'bare page placing them uncleaned', baselineSamples: of('bare', 'open'), target: '≤ 5000 ms' });
reportFigure({ figure: `notes: ${MB} MB, longest task while opening`, samples: of('app', 'longest'), baselineName: 'bare page placing them uncleaned', baselineSamples: of('bare', 'longest') });
reportFigure({ figure: `notes: ${MB} MB, a keystroke's busy time to the next frame`, samples: of('app', 'key'), baselineName: 'bare editable area', baselineSamples: of('bare', 'key'), target: '≤ 16.7 ms' });
