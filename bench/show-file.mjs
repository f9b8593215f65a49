// Show files of 1,000 and 10,000 cues opened and saved in the real main window, as the operator
// does (File, Open Show... and Save Show As..., the native dialog answered from a script), beside
// the plain way, interleaved: for open, a bare page in a headful Chromium on the same display that
// reads the same file through a bare binding at a click, parses it and draws as many rows as the
// window drew, with plain DOM; for save, JSON.stringify and write in Node.
// Open is timed until the show's first row is drawn; save until the whole file is on disk.
// Run: npm run bench show-file (BENCH_RUNS samples per size, 3 by default: a 10,000-cue open
// takes tens of seconds today).
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { startVirtualDisplay } from '../scripts/lib/virtualDisplay.mjs';
import { startApp, waitUntil } from './lib/appSession.mjs';
import { reportFigure } from './lib/figures.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const SIZES = [1000, 10_000];
// Open targets for a show of each size (the large-show targets: drawn within 300 ms and 2 s).
const OPEN_TARGETS = { 1000: '≤ 300 ms', 10000: '≤ 2000 ms' };

function cueOf(i, tag) {
  if (i % 10 === 9) {
    return { id: `${tag}-${i}`, name: `OSC ${i}`, type: 'command', commandType: 'OSC', commandData: { ip: '127.0.0.1', port: '9000', address: `/cue/${i}`, args: '1' }, delay: '0' };
  }
  return {
    id: `${tag}-${i}`,
    name: i === 0 ? `First cue of ${tag}` : `Track ${i}.wav`,
    filePath: `/media/show/Track ${i}.wav`,
    url: `file:///media/show/Track%20${i}.wav`,
    volume: '80',
    fadeIn: '0',
    fadeOut: '2',
    durationSeconds: 60 + (i % 240),
    audioChannels: 2,
    outL: [1],
    outR: [2],
    notes: `Cue ${i}`,
  };
}

function writeShow(path, count, tag) {
  const show = { version: 2, showNotes: '<p>Bench</p>', handle: '/media/show', eqBands: [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0], eqChannels: [1, 2], cues: Array.from({ length: count }, (_, i) => cueOf(i, tag)), showFixtures: [], apcMiniCustomMap: {} };
  writeFileSync(path, JSON.stringify(show, null, 2));
  return show;
}

/**
 * Watches the window for the row of the show's first cue: an observer that looks only at what is
 * added, so that the watching costs the page next to nothing while it builds the list.
 */
function watchForRow(page, name) {
  return page.evaluate((text) => {
    window.__benchRowSeen = false;
    const seen = (node) => node.textContent?.includes(text);
    const observer = new MutationObserver((records) => {
      if (records.some((r) => [...r.addedNodes].some(seen) || (r.type === 'characterData' && seen(r.target)))) {
        window.__benchRowSeen = true;
        observer.disconnect();
      }
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  }, name);
}

async function openInWindow(app, path, count, tag) {
  app.answerDialogs({ canceled: false, filePaths: [path] });
  await watchForRow(app.main, `First cue of ${tag}`);
  const began = performance.now();
  await app.clickMenu('File', 'Open Show...');
  await waitUntil(`the show ${tag}`, 180_000, () => app.main.evaluate(() => window.__benchRowSeen));
  await app.drawn();
  const ms = performance.now() - began;
  const cues = await app.cueCount();
  if (cues !== count) throw new Error(`the window holds ${cues} cues, not ${count}`);
  return ms;
}

async function saveInWindow(app, target, count) {
  app.answerDialogs({ canceled: false, filePath: target });
  // The shortcut goes to the page, not to whatever control the last click left focused.
  await app.main.evaluate(() => {
    document.activeElement?.blur?.();
    document.body.focus();
  });
  const began = performance.now();
  await app.main.keyboard.press('Control+Shift+S');
  await waitUntil('the saved show', 120_000, () => {
    if (!existsSync(target)) return false;
    try {
      return JSON.parse(readFileSync(target, 'utf8')).cues.length === count;
    } catch {
      return false; // still being written
    }
  });
  return performance.now() - began;
}

/** The bare page: a button, a list, and a binding that answers a file's text. */
async function openBarePage(work, display) {
  const html = join(work, 'bare-show.html');
  writeFileSync(
    html,
    `<!doctype html><title>bare show</title><button id="open">Open</button><div id="list" style="font:13px sans-serif"></div>
<script>
  window.rows = 0;
  document.getElementById('open').addEventListener('click', async () => {
    const show = JSON.parse(await window.readShow());
    const rows = show.cues.slice(0, window.rows).map((cue, i) => {
      const row = document.createElement('div');
      row.textContent = (i + 1) + '  ' + cue.name + '  ' + (cue.durationSeconds ?? '');
      return row;
    });
    document.getElementById('list').replaceChildren(...rows);
  });
</script>`,
  );
  const browser = await chromium.launch({ executablePath: process.env.MARQUELION_CHROMIUM ?? '/usr/bin/chromium', headless: false, args: ['--allow-file-access-from-files'], env: { ...process.env, DISPLAY: display } });
  const page = await browser.newPage();
  let showPath = '';
  await page.exposeBinding('readShow', () => readFile(showPath, 'utf8'));
  await page.goto(pathToFileURL(html).href);
  return {
    async open(path, rows, tag) {
      showPath = path;
      await page.evaluate((n) => (window.rows = n), rows);
      await watchForRow(page, `First cue of ${tag}`);
      const began = performance.now();
      await page.click('#open');
      await waitUntil(`the bare show ${tag}`, 60_000, () => page.evaluate(() => window.__benchRowSeen));
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
      return performance.now() - began;
    },
    close: () => browser.close(),
  };
}

async function plainSave(show, target) {
  const began = performance.now();
  await writeFile(target, JSON.stringify(show, null, 2));
  return performance.now() - began;
}

const virtual = process.env.DISPLAY ? undefined : await startVirtualDisplay();
const display = process.env.DISPLAY ?? virtual.display;
const app = await startApp(display);
let bare;
const results = {};
try {
  bare = await openBarePage(app.work, display);
  for (const count of SIZES) {
    const r = (results[count] = { open: [], bareOpen: [], save: [], plainSave: [] });
    let rowsDrawn = 0;
    for (let run = -1; run < RUNS; run++) {
      const tag = `s${count}-${run + 1}`;
      const path = join(app.work, `${tag}.mqln`);
      const show = writeShow(path, count, tag);
      const target = join(app.work, `${tag}-saved.mqln`);
      const order = run % 2 ? ['window', 'plain'] : ['plain', 'window'];
      const sample = {};
      for (const way of order) {
        if (way === 'window') {
          sample.open = await openInWindow(app, path, count, tag);
          rowsDrawn = await app.main.evaluate(() => document.querySelectorAll('.cue-row-slot').length);
          sample.save = await saveInWindow(app, target, count);
        } else {
          // The rows the window drew at its last open (the virtual list's visible rows).
          sample.bareOpen = await bare.open(path, rowsDrawn || 40, tag);
          sample.plainSave = await plainSave(show, `${target}.plain`);
        }
      }
      if (process.env.BENCH_DEBUG) console.log(tag, JSON.stringify(sample));
      if (run < 0) continue; // warm-up
      for (const key of Object.keys(sample)) r[key].push(sample[key]);
    }
  }
} catch (error) {
  if (process.env.BENCH_DEBUG) await app.main.screenshot({ path: join(tmpdir(), 'marquelion-bench-show-file.png') });
  throw error;
} finally {
  await bare?.close();
  await app.close();
  virtual?.stop();
}

console.log(`show file benchmark: ${RUNS} interleaved samples per size after a warm-up`);
for (const count of SIZES) {
  const r = results[count];
  reportFigure({ figure: `show file: open ${count} cues in the main window until drawn`, samples: r.open, baselineName: 'bare page: read by a binding, parsed, the same rows drawn', baselineSamples: r.bareOpen, target: OPEN_TARGETS[count] });
  reportFigure({ figure: `show file: save ${count} cues from the main window until on disk`, samples: r.save, baselineName: 'JSON.stringify and write in Node', baselineSamples: r.plainSave });
}
