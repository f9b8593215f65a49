// Load Folder in the real main window (File, Load Folder..., the folder chosen in the native
// dialog answered from a script) from the click until its rows are drawn, for 300 and 1,000
// generated media files, beside the plain way: music-metadata in Node over the same files at the
// same concurrency (six at a time), interleaved, after a warm-up.
// Run: npm run bench import (BENCH_RUNS samples per size, 3 by default).
import { execFile } from 'node:child_process';
import { linkSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { Worker } from 'node:worker_threads';
import { startVirtualDisplay } from '../scripts/lib/virtualDisplay.mjs';
import { startApp, waitUntil } from './lib/appSession.mjs';
import { reportFigure } from './lib/figures.mjs';

const run = promisify(execFile);
const SIZES = [300, 1000];
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const CONCURRENCY = 6; // what the window's Load Folder probes at once
const KINDS = [
  ['wav', []],
  ['mp3', ['-c:a', 'libmp3lame', '-b:a', '96k']],
  ['flac', []],
  ['ogg', ['-c:a', 'libvorbis']],
  ['m4a', ['-c:a', 'aac']],
];

async function inParallel(jobs, width) {
  const queue = [...jobs];
  await Promise.all(Array.from({ length: width }, async () => {
    while (queue.length) await queue.shift()();
  }));
}

async function makeFolder(folder, count) {
  mkdirSync(folder, { recursive: true });
  await inParallel(
    Array.from({ length: count }, (_, i) => () => {
      const [extension, args] = KINDS[i % KINDS.length];
      const seconds = 1 + (i % 7) * 0.5;
      return run('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `sine=frequency=${220 + i}:duration=${seconds}`, '-ac', String(1 + (i % 2)), ...args, join(folder, `Track ${i + 1}.${extension}`)]);
    }),
    8,
  );
}

/**
 * Load Folder through the menu, from the operator's click on its item until the frame after the
 * first row appeared has been drawn, both taken in the page (the clicks' own CDP round trips and
 * the polling are no part of the import); checks every file became a measured cue. Each load gets
 * its own file names (`prefix`), so that its rows are new ones.
 */
async function loadFolderInWindow(app, folder, count, prefix) {
  app.answerDialogs({ canceled: false, filePaths: [folder] });
  await app.main.evaluate((first) => {
    const times = (window.__benchLoad = {});
    const onClick = (event) => {
      if (!event.target.closest?.('[role=menuitem]')?.textContent?.includes('Load Folder')) return;
      times.clicked = event.timeStamp;
      document.removeEventListener('click', onClick, true);
    };
    document.addEventListener('click', onClick, true);
    const seen = (node) => node.textContent?.includes(first);
    const observer = new MutationObserver((records) => {
      if (!records.some((r) => [...r.addedNodes].some(seen))) return;
      observer.disconnect();
      requestAnimationFrame(() => requestAnimationFrame(() => (times.drawn = performance.now())));
    });
    observer.observe(document.body, { childList: true, subtree: true });
  }, `${prefix}Track 1.`);
  await app.clickMenu('File', 'Load Folder...');
  const { clicked, drawn } = await waitUntil('the rows', 120_000, () => app.main.evaluate(() => window.__benchLoad.drawn !== undefined && window.__benchLoad));
  if (clicked === undefined) throw new Error('the click on Load Folder... was not seen');
  const measured = await app.main.evaluate(() =>
    window.pageBridge.invoke('get-current-project').then((p) => p.cues.filter((c) => Number(c.durationSeconds) > 0 && Number(c.audioChannels) > 0).length),
  );
  if (measured !== count) throw new Error(`${measured} of ${count} files became measured cues`);
  return drawn - clicked;
}

async function musicMetadata(thread, folder, windows) {
  const { ms, measured, count } = await new Promise((resolve) => {
    thread.once('message', resolve);
    thread.postMessage({ folder, concurrency: CONCURRENCY, windows });
  });
  if (measured !== count) throw new Error(`music-metadata measured ${measured} of ${count}`);
  return ms;
}

const media = mkdtempSync(join(tmpdir(), 'marquelion-bench-media-'));
const virtual = process.env.DISPLAY ? undefined : await startVirtualDisplay();
const display = process.env.DISPLAY ?? virtual.display;
let app;
const thread = new Worker(new URL('./lib/metadataThread.mjs', import.meta.url));
const results = {};
try {
  const largest = Math.max(...SIZES);
  await makeFolder(join(media, String(largest)), largest);
  // Each round's folder: links to the first `size` files under names of its own.
  const folderOf = (size, round) => {
    const folder = join(media, `${size}-${round}`);
    mkdirSync(folder);
    for (const name of readdirSync(join(media, String(largest)))) {
      if (Number(/Track (\d+)\./.exec(name)[1]) <= size) linkSync(join(media, String(largest), name), join(folder, `R${round} ${name}`));
    }
    return folder;
  };
  app = await startApp(display);
  for (const size of SIZES) {
    const r = (results[size] = { window: [], plain: [], windows: [] });
    for (let round = -1; round < RUNS; round++) {
      const folder = folderOf(size, round + 1);
      const order = round % 2 ? ['window', 'plain', 'windows'] : ['windows', 'plain', 'window'];
      for (const way of order) {
        const ms = way === 'window' ? await loadFolderInWindow(app, folder, size, `R${round + 1} `) : await musicMetadata(thread, folder, way === 'windows');
        if (round >= 0) r[way].push(ms);
      }
    }
  }
} catch (error) {
  console.error(error);
  process.exitCode = 1;
} finally {
  await app?.close();
  await thread.terminate();
  virtual?.stop();
  rmSync(media, { recursive: true, force: true });
}

console.log(`import benchmark: ${RUNS} interleaved samples per size after a warm-up`);
for (const size of SIZES) {
  const r = results[size];
  if (!r || r.window.length === 0) continue;
  reportFigure({ figure: `import: Load Folder of ${size} files in the main window until drawn`, samples: r.window, baselineName: `music-metadata in a Node thread, ${CONCURRENCY} at a time`, baselineSamples: r.plain, target: '≤ 1.5×' });
  // The application reads through read-ahead windows, faster than music-metadata's own file
  // reader: against the same reading, the ratio shows what the window itself adds.
  reportFigure({
    figure: `import: Load Folder of ${size} files, against the same reading`,
    samples: r.window,
    baselineName: `music-metadata through the same read-ahead windows, ${CONCURRENCY} at a time`,
    baselineSamples: r.windows,
    note: "no target: what the window adds to the reading",
  });
}
