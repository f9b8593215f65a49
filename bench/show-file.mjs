// Show files of 1,000 and 10,000 cues opened and saved in the real main window, as the operator
// does (File, Open Show... and Save Show As..., the native dialog answered from a script), beside
// the plain way in Node (read and JSON.parse; JSON.stringify and write), interleaved.
// Open is timed until the show's first row is drawn; save until the whole file is on disk.
// Run: npm run bench show-file (BENCH_RUNS samples per size, 3 by default: a 10,000-cue open
// takes tens of seconds today).
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { startVirtualDisplay } from '../scripts/lib/virtualDisplay.mjs';
import { startApp, waitUntil } from './lib/appSession.mjs';
import { reportFigure } from './lib/figures.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const SIZES = [1000, 10_000];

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

async function plainOpen(path) {
  const began = performance.now();
  const show = JSON.parse(await readFile(path, 'utf8'));
  if (!Array.isArray(show.cues)) throw new Error('no cues');
  return performance.now() - began;
}

async function plainSave(show, target) {
  const began = performance.now();
  await writeFile(target, JSON.stringify(show, null, 2));
  return performance.now() - began;
}

const virtual = process.env.DISPLAY ? undefined : await startVirtualDisplay();
const display = process.env.DISPLAY ?? virtual.display;
const app = await startApp(display);
const results = {};
try {
  for (const count of SIZES) {
    const r = (results[count] = { open: [], plainOpen: [], save: [], plainSave: [] });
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
          sample.save = await saveInWindow(app, target, count);
        } else {
          sample.plainOpen = await plainOpen(path);
          sample.plainSave = await plainSave(show, `${target}.plain`);
        }
      }
      if (process.env.BENCH_DEBUG) console.log(tag, JSON.stringify(sample));
      if (run < 0) continue; // warm-up
      for (const key of Object.keys(sample)) r[key].push(sample[key]);
    }
  }
} catch (error) {
  if (process.env.BENCH_DEBUG) await app.main.screenshot({ path: '/tmp/h18cc/showfile.png' });
  throw error;
} finally {
  await app.close();
  virtual?.stop();
}

console.log(`show file benchmark: ${RUNS} interleaved samples per size after a warm-up`);
for (const count of SIZES) {
  const r = results[count];
  reportFigure({ figure: `show file: open ${count} cues in the main window until drawn`, samples: r.open, baselineName: 'read and JSON.parse in Node', baselineSamples: r.plainOpen });
  reportFigure({ figure: `show file: save ${count} cues from the main window until on disk`, samples: r.save, baselineName: 'JSON.stringify and write in Node', baselineSamples: r.plainSave });
}
