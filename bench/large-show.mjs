// Large shows in the running application: the time from Open Show to the visible rows drawn, and
// the main-thread time of GO, PAUSE, STOP ALL and ArrowDown (from the key to the next painted
// frame) with the longest task around each, for 100, 1,000, 10,000 and 100,000 cues, for 50 MB of
// notes and for a cue name of 10 MB.
// Each figure is the absolute main-thread busy time against the 16.7 ms frame (GO within 12 ms),
// with the thread's CPU time in the same tasks beside it (it holds up better under load),
// shown beside a bare page, headful on the same display, that draws the same visible rows with
// plain DOM and answers the same keys by moving two class names (for scale only). Then 20 cues play together for
// 60 s and STOP ALL ends them: the window's memory beside 20 plain media elements of the same file.
// Run: npm run bench large-show   (BENCH_SIZES=100,1000 to choose sizes, BENCH_NOTES=0 and BENCH_NAME=0
// to skip those cases, BENCH_MEMORY=0 to skip memory)
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { startVirtualDisplay } from '../scripts/lib/virtualDisplay.mjs';
import { waitUntil } from './lib/appSession.mjs';
import { reportFigure } from './lib/figures.mjs';
import { installProbe, timeKey } from './lib/keyTiming.mjs';
import { markedProcesses, processKind, runMarker } from './lib/processes.mjs';
import { startPulseSink } from './lib/pulseSink.mjs';
import { connectWithoutCopies, launchPersistentWithoutCopies } from '../build/main/shell/testing/quietDevTools.js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const SIZES = (process.env.BENCH_SIZES ?? '100,1000,10000,100000').split(',').map(Number).filter((n) => n > 0);
const MEMORY_SECONDS = Number(process.env.BENCH_MEMORY_SECONDS ?? 60);
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const work = mkdtempSync(join(tmpdir(), 'marquelion-bench-large-'));
const formatSeconds = (seconds) => `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;

function toneFile(name, seconds) {
  const path = join(work, name);
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}:sample_rate=48000`, '-ac', '2', path]);
  return pathToFileURL(path).href;
}
// The selected cue's waveform reads its whole file, a cost of the file and not of the show: the
// lists use a short file, the memory round one long enough to play through.
const shortTone = toneFile('tone.wav', 30);
const longTone = toneFile('long.wav', MEMORY_SECONDS + 30);

function showFile(name, count, { notesBytes = 0, together = 0, toneUrl = shortTone, firstNameBytes = 0 } = {}) {
  const cues = Array.from({ length: count }, (_, i) => ({
    id: `cue-${i}`,
    // The first cue's name can be made huge: GO shows the armed cue's name.
    name: i === 0 && firstNameBytes > 0 ? 'Thunder and rain '.repeat(Math.ceil(firstNameBytes / 17)) : `Cue ${i + 1} of the large show`,
    fileName: toneUrl === shortTone ? 'tone.wav' : 'long.wav',
    url: toneUrl,
    duration: toneUrl === shortTone ? '0:30' : formatSeconds(MEMORY_SECONDS + 30),
    audioChannels: 2,
    // The first `together` cues start together: one master and its sub-cues.
    ...(i > 0 && i < together ? { startWith: 'cue-0' } : {}),
  }));
  let showNotes = '';
  if (notesBytes > 0) {
    const paragraph = `<p>Act one, scene two: <a href="cue://cue-1">the storm</a> starts with <b>thunder</b> and rain.</p>`;
    showNotes = paragraph.repeat(Math.ceil(notesBytes / paragraph.length));
  }
  const path = join(work, `${name}.mqln`);
  writeFileSync(path, JSON.stringify({ version: 2, showNotes, cues, showFixtures: [], apcMiniCustomMap: {} }));
  return path;
}

async function launch(display, showPath, env = {}, { withoutCopies = false } = {}) {
  const configHome = mkdtempSync(join(work, 'config-'));
  const script = join(configHome, 'dialogs.json');
  writeFileSync(script, JSON.stringify([{ canceled: false, filePaths: [showPath] }]));
  const profileDir = join(configHome, 'MarquelionPRO', 'browser-profile');
  const child = spawn(process.execPath, [join(root, 'build/main/index.cjs'), '--remote-debugging-port=0'], {
    env: { ...process.env, DISPLAY: display, XDG_CONFIG_HOME: configHome, MARQUELION_DIALOGS: `scripted:${script}`, MARQUELION_UPDATE_BASE: 'https://127.0.0.1:9', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  const exited = new Promise((resolve) => child.once('exit', resolve));
  await waitUntil('the main window', 30_000, () => output.includes('Main window ready'));
  const portFile = join(profileDir, 'DevToolsActivePort');
  const port = await waitUntil('the DevTools port', 10_000, () => existsSync(portFile) && readFileSync(portFile, 'utf8').split('\n')[0]);
  const browser = withoutCopies ? await connectWithoutCopies(port) : await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const page = await waitUntil('the main page', 10_000, () =>
    browser
      .contexts()
      .flatMap((c) => c.pages())
      .find((p) => p.url().includes('/build/pages/index.html') && !p.url().includes('light-control')),
  );
  await page.locator('[data-settings-loaded="true"]').waitFor({ timeout: 30_000 });
  return {
    browser,
    page,
    profileDir,
    output: () => output,
    async close() {
      await browser.close().catch(() => undefined);
      child.kill('SIGKILL');
      await exited;
      for (const pid of processesOf(profileDir)) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          // ended meanwhile
        }
      }
      rmSync(configHome, { recursive: true, force: true });
    },
  };
}

/** The app: Open Show to the visible rows drawn, then GO, PAUSE, STOP ALL and ArrowDown. */
async function appRound(display, showPath, count) {
  const app = await launch(display, showPath);
  try {
    const { page } = app;
    await page.evaluate(installProbe);
    await page.evaluate(() => {
      window.__openStart = performance.now();
      window.__openLong = [];
      new PerformanceObserver((list) => window.__openLong.push(...list.getEntries().map((e) => e.duration))).observe({ type: 'longtask' });
    });
    await page.keyboard.press('Control+O');
    await page
      .waitForFunction(
        (n) => {
          const rows = document.querySelectorAll('.cue-row');
          const list = document.querySelector('.cue-list');
          if (rows.length === 0 || !list) return false;
          // Every row that fits the list's height is drawn (or the whole show when it is shorter).
          const bottom = list.getBoundingClientRect().bottom;
          const last = rows[rows.length - 1].getBoundingClientRect();
          if (!(rows.length >= n || last.bottom >= bottom)) return false;
          window.__openDrawn ??= performance.now();
          return true;
        },
        count,
        { timeout: 180_000, polling: 'raf' },
      )
      .catch(async (error) => {
        // Says what the window showed and what the application logged, not just the timeout.
        const rows = await page.evaluate(() => document.querySelectorAll('.cue-row').length).catch(() => 'unknown');
        throw new Error(`${count} cues: no rows drawn in time (${rows} rows): ${error.message}\n${app.output().slice(-3000)}`);
      });
    const open = await page.evaluate(() => window.__openDrawn - window.__openStart);
    await page.waitForTimeout(1500);
    const openLongest = await page.evaluate(() => Math.max(0, ...window.__openLong));
    const rows = await page.evaluate(() => document.querySelectorAll('.cue-row').length);
    const results = { open, openLongest, rows };
    // ArrowDown arms the first cue, which GO then starts.
    for (const [name, key] of [
      ['ArrowDown', 'ArrowDown'],
      ['GO', 'Space'],
      ['PAUSE', 'Space'],
      ['STOP ALL', 'Escape'],
    ]) {
      results[name] = await timeKey(page, key, `${count}-${name.replace(' ', '_')}-${process.hrtime.bigint()}`);
      results[name].playing = await page.evaluate(() => document.querySelectorAll('.cue-row.playing').length);
      if (process.env.BENCH_DEBUG) console.log(name, results[name]);
    }
    return results;
  } finally {
    await app.close();
  }
}

// The bare page: the same visible rows in plain DOM from the same show file, and keys that move
// the "active" and "playing" classes.
const barePage = (showJson) => {
  const started = performance.now();
  const show = JSON.parse(showJson);
  const list = document.createElement('div');
  list.style.cssText = 'height: 100vh; overflow-y: auto';
  document.body.style.margin = '0';
  document.body.append(list);
  const rowHeight = 40;
  const visible = Math.min(show.cues.length, Math.ceil(window.innerHeight / rowHeight) + 1);
  const rows = [];
  for (let i = 0; i < visible; i++) {
    const cue = show.cues[i];
    const row = document.createElement('div');
    row.style.cssText = `height: ${rowHeight}px; display: flex; gap: 8px; border: 1px solid #ccc`;
    // As much of a name as any row shows.
    row.innerHTML = `<span>${i + 1}</span><span>${cue.name.slice(0, 400)}</span><span>${cue.duration}</span>`;
    list.append(row);
    rows.push(row);
  }
  const notes = document.createElement('div');
  notes.textContent = show.showNotes.slice(0, 1000);
  document.body.append(notes);
  let active = 0;
  window.addEventListener('keydown', (event) => {
    if (event.key === 'ArrowDown') {
      rows[active]?.classList.remove('active');
      active = Math.min(active + 1, rows.length - 1);
      rows[active]?.classList.add('active');
    } else rows[active]?.classList.toggle('playing');
  });
  return new Promise((resolve) => requestAnimationFrame(() => resolve(performance.now() - started)));
};

async function bareRound(browser, showPath) {
  const page = await browser.newPage();
  try {
    await page.goto('about:blank');
    const text = readFileSync(showPath, 'utf8');
    const open = await page.evaluate(barePage, text);
    const results = { open };
    for (const [name, key] of [
      ['GO', 'Space'],
      ['PAUSE', 'Space'],
      ['STOP ALL', 'Escape'],
      ['ArrowDown', 'ArrowDown'],
    ]) {
      results[name] = await timeKey(page, key);
    }
    return results;
  } finally {
    await page.close();
  }
}

/** The Chromium processes started on one profile folder of ours. */
function processesOf(pattern) {
  return readdirSync('/proc').filter((entry) => {
    if (!/^\d+$/.test(entry)) return false;
    try {
      return readFileSync(`/proc/${entry}/cmdline`, 'utf8').includes(pattern);
    } catch {
      return false;
    }
  }).map(Number);
}

/** Proportional memory (PSS, MB) of every process of a run: the main process and all of Chromium's. */
function allPssMb(markerId, label) {
  let total = 0;
  const each = [];
  for (const pid of markedProcesses(markerId)) {
    try {
      const mb = Number(/^Pss:\s+(\d+)/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'latin1'))?.[1] ?? 0) / 1024;
      total += mb;
      if (mb >= 5) each.push(`${processKind(pid)} ${mb.toFixed(0)}`);
    } catch {
      // ended meanwhile
    }
  }
  if (label) console.log(`  ${label}: ${total.toFixed(0)} MB (${each.join(', ')})`);
  return total;
}

const CUES_TOGETHER = 20;
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * 20 cues GOed together play for MEMORY_SECONDS, then STOP ALL: every process of the application
 * while they play, and 5 s and 30 s after STOP ALL beside its own idle size after start; then 20
 * plain media elements of the same file in a bare Chromium app window, read at the same moment
 * of their playback. Both play into one private PulseAudio sink.
 */
async function memoryRound(display) {
  const showPath = showFile('memory', CUES_TOGETHER, { together: CUES_TOGETHER, toneUrl: longTone });
  const sink = await startPulseSink();
  const appMarker = runMarker();
  const bareMarker = runMarker();
  const result = {};
  try {
    // Neither side's DevTools client keeps copies of the media the pages load (main/shell/testing/quietDevTools.ts).
    const app = await launch(display, showPath, { ...sink.env, ...appMarker.env }, { withoutCopies: true });
    try {
      const { page } = app;
      await page.keyboard.press('Control+O');
      await page.locator('.cue-row').first().waitFor({ timeout: 60_000 });
      await sleep(5000);
      result.idle = allPssMb(appMarker.id, 'idle after start');
      // The operator arms the first cue by clicking its row; GO starts it with its 19 sub-cues.
      await page.locator('.cue-row').first().click();
      await page.evaluate(() => document.activeElement instanceof HTMLElement && document.activeElement.blur());
      await page.keyboard.press('Space');
      await sleep(MEMORY_SECONDS * 1000);
      const played = await page.evaluate(
        ({ count, least }) => Array.from({ length: count }, (_, i) => document.getElementById(`media-cue-${i}`)).filter((e) => e && !e.paused && e.currentTime >= least).length,
        { count: CUES_TOGETHER, least: MEMORY_SECONDS * 0.8 },
      );
      if (played !== CUES_TOGETHER) throw new Error(`only ${played} of ${CUES_TOGETHER} cues played through ${MEMORY_SECONDS} s`);
      result.playing = allPssMb(appMarker.id, '20 cues playing');
      await page.keyboard.press('Escape');
      await sleep(5000);
      result.after5 = allPssMb(appMarker.id, '5 s after STOP ALL');
      await sleep(25_000);
      result.after30 = allPssMb(appMarker.id, '30 s after STOP ALL');
      result.left = await page.evaluate(() => document.querySelectorAll('#cue-media-elements video[src], video[id^="media-"][src]').length);
      if (process.env.BENCH_DEBUG) {
        const cdp = await page.context().newCDPSession(page);
        console.log('  page heap before a collection', (await cdp.send('Runtime.getHeapUsage')).usedSize / 1048576);
        await cdp.send('HeapProfiler.collectGarbage');
        await sleep(3000);
        console.log('  page heap after', (await cdp.send('Runtime.getHeapUsage')).usedSize / 1048576);
        allPssMb(appMarker.id, 'after a forced collection');
        await cdp.send('Memory.simulatePressureNotification', { level: 'critical' });
        await sleep(3000);
        allPssMb(appMarker.id, 'after a pressure notice');
      }
    } finally {
      await app.close();
    }
    // The bare figure: the same file in 20 plain media elements in a bare Chromium app window.
    const profile = mkdtempSync(join(work, 'bare-profile-'));
    writeFileSync(join(work, 'bare.html'), '<!doctype html><title>bare</title>');
    const context = await launchPersistentWithoutCopies(profile, {
      executablePath: process.env.MARQUELION_CHROMIUM ?? '/usr/bin/chromium',
      headless: false,
      viewport: null,
      env: { ...process.env, DISPLAY: display, ...sink.env, ...bareMarker.env },
      args: ['--autoplay-policy=no-user-gesture-required', '--allow-file-access-from-files', `--app=${pathToFileURL(join(work, 'bare.html')).href}`],
    });
    try {
      const page = context.pages()[0] ?? (await context.waitForEvent('page'));
      await page.waitForLoadState('load');
      await page.evaluate(
        ({ url, count }) => {
          window.__elements = Array.from({ length: count }, () => {
            const element = document.createElement('video');
            element.src = url;
            document.body.append(element);
            void element.play();
            return element;
          });
        },
        { url: longTone, count: CUES_TOGETHER },
      );
      await sleep(MEMORY_SECONDS * 1000);
      result.bare = allPssMb(bareMarker.id, '20 plain elements playing');
    } finally {
      await context.close();
    }
  } finally {
    sink.stop();
  }
  return result;
}

const virtual = process.env.DISPLAY ? undefined : await startVirtualDisplay();
const display = process.env.DISPLAY ?? virtual.display;
// The bare Chromium of the memory round opens its window on the same display.
process.env.DISPLAY = display;
const fmt = (value) => value.toFixed(1).padStart(8);
const spread = (values) => `${Math.min(...values).toFixed(2)} to ${Math.max(...values).toFixed(2)}`;
const goAt = {};
try {
  const cases = SIZES.map((n) => ({ label: `${n} cues`, count: n, path: showFile(`show-${n}`, n) }));
  if (process.env.BENCH_NOTES !== '0') cases.push({ label: '50 MB notes, 100 cues', count: 100, path: showFile('notes', 100, { notesBytes: 50 * 1024 * 1024 }) });
  if (process.env.BENCH_NAME !== '0') cases.push({ label: '10 MB cue name, 100 cues', count: 100, path: showFile('name', 100, { firstNameBytes: 10 * 1024 * 1024 }) });
  // The bare page runs headful on the same display, as the application's window does.
  const bareBrowser = await chromium.launch({ executablePath: process.env.MARQUELION_CHROMIUM ?? '/usr/bin/chromium', headless: false, env: { ...process.env, DISPLAY: display } });
  if (cases.length > 0) console.log(`large-show benchmark, median of ${RUNS} runs (ms; "busy" is main-thread time from the key to the next painted frame)`);
  for (const item of cases) {
    const app = [];
    const bare = [];
    for (let i = 0; i < RUNS; i++) {
      bare.push(await bareRound(bareBrowser, item.path));
      app.push(await appRound(display, item.path, item.count));
    }
    console.log(`\n${item.label}: ${app[0].rows} rows drawn`);
    reportFigure({ figure: `large show ${item.label}: open to visible rows drawn`, samples: app.map((r) => r.open), baselineName: 'bare page', baselineSamples: bare.map((r) => r.open), note: `longest task ${fmt(median(app.map((r) => r.openLongest))).trim()} ms` });
    for (const name of ['GO', 'PAUSE', 'STOP ALL', 'ArrowDown']) {
      if (name === 'GO') goAt[item.label] = median(app.map((r) => r[name].busy));
      reportFigure({
        figure: `large show ${item.label}: ${name} busy to the next frame`,
        samples: app.map((r) => r[name].busy),
        baselineName: 'bare page',
        baselineSamples: bare.map((r) => Math.max(r[name].busy, 0.1)),
        // Absolute: the key's main-thread work against the 16.7 ms frame. The bare page only moves
        // two class names on plain rows, so its ratio shows scale, not a like-for-like baseline.
        target: name === 'GO' ? '≤ 12 ms' : '≤ 16.7 ms',
        note: `absolute busy time against the 16.7 ms frame; bare page (headful, class toggle) for scale; main-thread CPU ${fmt(median(app.map((r) => r[name].cpu))).trim()} ms (${spread(app.map((r) => r[name].cpu))}); longest task ${fmt(median(app.map((r) => r[name].longest))).trim()} ms`,
      });
    }
  }
  await bareBrowser.close();
  if (goAt['100 cues'] && goAt['10000 cues']) console.log(`\nGO at 10000 cues / GO at 100 cues: ${(goAt['10000 cues'] / goAt['100 cues']).toFixed(2)}`);
  if (process.env.BENCH_MEMORY !== '0') {
    const memory = await memoryRound(display);
    console.log(`\nmemory of every process (PSS, MB): idle after start ${memory.idle.toFixed(0)}, 20 cues playing ${memory.playing.toFixed(0)}, 5 s after STOP ALL ${memory.after5.toFixed(0)}, 30 s after ${memory.after30.toFixed(0)} (${memory.left} elements still holding a medium); 20 plain elements playing ${memory.bare.toFixed(0)}`);
    reportFigure({ figure: `large show: all processes while 20 cues play (${MEMORY_SECONDS} s)`, unit: 'MB', samples: memory.playing, baselineName: '20 plain media elements', baselineSamples: memory.bare, target: '≤ 1.2×' });
    for (const [after, value] of [['5 s', memory.after5], ['30 s', memory.after30]])
      reportFigure({ figure: `large show: all processes ${after} after STOP ALL of 20 cues`, unit: 'MB', samples: value, baselineName: 'the application idle after start', baselineSamples: memory.idle, target: '≤ +60 MB' });
  }
} finally {
  virtual?.stop();
  rmSync(work, { recursive: true, force: true });
}
