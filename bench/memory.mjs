// Memory over ten minutes of playback: the application playing an audio cue started by GO in the
// real main window (into a private PulseAudio null sink), beside a bare Chromium app window
// playing the same file in a media element over the same minutes. After a minute of settling
// (the show's media probes and decoders start), sampled every 30 s: the private memory of every
// process each started (the main process and Chromium's), and the JavaScript heap of the playing
// page after a garbage collection.
// Run: npm run bench memory (BENCH_MEMORY_SECONDS sets the length, 600 by default).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { startVirtualDisplay } from '../scripts/lib/virtualDisplay.mjs';
import { startApp, waitUntil } from './lib/appSession.mjs';
import { reportFigure } from './lib/figures.mjs';
import { markedProcesses, processKind, runMarker } from './lib/processes.mjs';
import { launchPersistentWithoutCopies } from '../build/main/shell/testing/quietDevTools.js';
import { startPulseSink } from './lib/pulseSink.mjs';

const SECONDS = Number(process.env.BENCH_MEMORY_SECONDS ?? 600);
const SAMPLE_EVERY_MS = Math.min(30_000, (SECONDS * 1000) / 4);
// Both settle after the start of playback (caches, the decoder's buffers) before the first sample.
const SETTLE_MS = Math.min(60_000, (SECONDS * 1000) / 10);
const work = mkdtempSync(join(tmpdir(), 'marquelion-bench-memory-'));
const audio = join(work, 'long tone.flac');
execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `sine=frequency=330:duration=${SECONDS + 120}:sample_rate=48000`, '-af', 'volume=0.3', '-ac', '2', '-c:a', 'flac', audio]);
const audioUrl = pathToFileURL(audio).href;

/**
 * Memory (MB) the run's processes hold privately (unique set size): what quitting them would
 * free. Unlike the proportional size it does not move when other programs on the machine start
 * or stop sharing the same libraries.
 */
function privateMbOf(markerId) {
  const each = new Map();
  for (const pid of markedProcesses(markerId)) {
    try {
      const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'latin1');
      let kb = 0;
      for (const field of ['Private_Clean', 'Private_Dirty']) kb += Number(new RegExp(`^${field}:\\s+(\\d+)`, 'm').exec(rollup)?.[1] ?? 0);
      each.set(pid, kb / 1024);
    } catch {
      // gone meanwhile
    }
  }
  return each;
}

const privateMb = (markerId) => [...privateMbOf(markerId).values()].reduce((a, b) => a + b, 0);

/** Which of the application's processes grew between two per-process readings. */
function growthByProcess(first, last) {
  return [...last]
    .map(([pid, mb]) => ({ kind: processKind(pid), pid, grew: mb - (first.get(pid) ?? 0), mb }))
    .sort((a, b) => b.grew - a.grew)
    .map(({ kind, pid, grew, mb }) => `  ${kind} (${pid}): ${mb.toFixed(1)} MB, ${grew >= 0 ? '+' : ''}${grew.toFixed(1)} MB`)
    .join('\n');
}

/** The page's JavaScript heap (MB) after a garbage collection, read over DevTools (performance.memory is coarse). */
async function heapMb(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / 1048576;
}

const virtual = process.env.DISPLAY ? undefined : await startVirtualDisplay();
const display = process.env.DISPLAY ?? virtual.display;
const sink = await startPulseSink();
const appMarker = runMarker();
const bareMarker = runMarker();
let app;
let bare;
const samples = { app: [], bare: [], appHeap: [], bareHeap: [] };
let byProcess = '';
let bareByProcess = '';
try {
  app = await startApp(display, { env: { ...sink.env, ...appMarker.env }, withoutCopies: true });
  const show = join(app.work, 'long.mqln');
  const cue = { id: 'long', name: 'Long tone', filePath: audio, url: audioUrl, volume: '100', durationSeconds: SECONDS + 120, audioChannels: 2, endAction: 'Pause' };
  writeFileSync(show, JSON.stringify({ version: 2, showNotes: '', handle: work, eqBands: [], eqChannels: [1, 2], cues: [cue], showFixtures: [], apcMiniCustomMap: {} }));
  app.answerDialogs({ canceled: false, filePaths: [show] });
  await app.clickMenu('File', 'Open Show...');
  await waitUntil('the cue', 20_000, () => app.main.getByText('Long tone', { exact: true }).count());

  const barePage = join(work, 'bare.html');
  writeFileSync(barePage, `<!doctype html><title>bare</title><audio id="a" src="${audioUrl}"></audio>`);
  bare = await launchPersistentWithoutCopies(join(work, 'bare-profile'), {
    executablePath: process.env.MARQUELION_CHROMIUM ?? '/usr/bin/chromium',
    headless: false,
    viewport: null,
    env: { ...process.env, DISPLAY: display, ...sink.env, ...bareMarker.env },
    args: [`--app=${pathToFileURL(barePage).href}`, '--autoplay-policy=no-user-gesture-required', '--allow-file-access-from-files'],
  });
  const barePlayer = bare.pages()[0] ?? (await bare.waitForEvent('page'));
  await barePlayer.waitForLoadState('load');

  await app.main.getByText('Long tone', { exact: true }).click();
  await app.main.keyboard.press('Space'); // GO
  await barePlayer.evaluate(() => document.getElementById('a').play());
  await waitUntil('both playing', 20_000, async () => (await app.main.evaluate(() => document.getElementById('media-long')?.currentTime ?? 0)) > 1 && (await barePlayer.evaluate(() => document.getElementById('a').currentTime)) > 1);

  const appCdp = await app.main.context().newCDPSession(app.main);
  const bareCdp = await bare.newCDPSession(barePlayer);
  await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
  const firstByProcess = privateMbOf(appMarker.id);
  const bareFirstByProcess = privateMbOf(bareMarker.id);
  const began = performance.now();
  for (;;) {
    samples.app.push(privateMb(appMarker.id));
    samples.bare.push(privateMb(bareMarker.id));
    samples.appHeap.push(await heapMb(appCdp));
    samples.bareHeap.push(await heapMb(bareCdp));
    if (performance.now() - began >= SECONDS * 1000) break;
    await new Promise((resolve) => setTimeout(resolve, SAMPLE_EVERY_MS));
  }
  byProcess = growthByProcess(firstByProcess, privateMbOf(appMarker.id));
  bareByProcess = growthByProcess(bareFirstByProcess, privateMbOf(bareMarker.id));
  const playedFor = await app.main.evaluate(() => document.getElementById('media-long')?.currentTime ?? 0);
  if (playedFor < SECONDS * 0.9) throw new Error(`the cue played only ${playedFor.toFixed(0)} s of ${SECONDS}`);
} finally {
  await bare?.close();
  await app?.close();
  sink.stop();
  virtual?.stop();
  rmSync(work, { recursive: true, force: true });
}

// The figures: the last three samples (their spread is the wobble at the end), and the growth of
// each of them over the first sample.
const lastThree = (values) => values.slice(-3);
const growth = (values) => lastThree(values).map((value) => value - values[0]);
const listed = (values) => values.map((v) => v.toFixed(1)).join(' ');
console.log(`memory benchmark: ${SECONDS} s of playback after ${SETTLE_MS / 1000} s of settling, sampled every ${SAMPLE_EVERY_MS / 1000} s`);
console.log(`private memory, MB: application ${listed(samples.app)}; bare ${listed(samples.bare)}`);
console.log(`the application's processes at the end, and their growth:\n${byProcess}`);
console.log(`the bare browser's processes at the end, and their growth:\n${bareByProcess}`);
console.log(`page heap, MB: main window ${listed(samples.appHeap)}; bare ${listed(samples.bareHeap)}`);
const bareName = 'bare Chromium playing the same file';
reportFigure({ figure: `memory: all processes at the end of ${SECONDS} s of playback`, unit: 'MB', samples: lastThree(samples.app), baselineName: bareName, baselineSamples: lastThree(samples.bare), target: '≤ 1.5×' });
reportFigure({ figure: `memory: growth of all processes over ${SECONDS} s of playback`, unit: 'MB', samples: growth(samples.app), baselineName: bareName, baselineSamples: growth(samples.bare), note: 'a ratio means little near zero' });
reportFigure({ figure: `memory: main window JavaScript heap growth over ${SECONDS} s`, unit: 'MB', samples: growth(samples.appHeap), baselineName: 'bare page', baselineSamples: growth(samples.bareHeap) });
