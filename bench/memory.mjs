// Memory over ten minutes of playback: the application playing an audio cue started by GO in the
// real main window (into a private PulseAudio null sink), beside a bare Chromium app window
// playing the same file in a media element over the same minutes. The bare browser is the same
// Chromium with the application's own switches and window (maximised, as the application opens
// on a first start), so that the figure is what the application adds to the browser it drives:
// a launcher's switches of its own would change the browser (a driver library's, for one, puts
// the GPU process on another graphics backend), and a smaller window needs smaller surfaces.
// After a minute of settling (the show's media probes and decoders start), sampled every 30 s:
// the private memory of every process each started (the main process and Chromium's), and the
// JavaScript heap of the playing page after a garbage collection.
// Run: npm run bench memory (BENCH_MEMORY_SECONDS sets the length, 600 by default).
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { startVirtualDisplay } from '../scripts/lib/virtualDisplay.mjs';
import { startApp, waitUntil } from './lib/appSession.mjs';
import { reportFigure } from './lib/figures.mjs';
import { markedProcesses, processKind, runMarker } from './lib/processes.mjs';
import { connectWithoutCopies } from '../build/main/shell/testing/quietDevTools.js';
import { chromiumArguments, useSandbox } from '../build/main/shell/chromiumLaunch.js';
import { startPulseSink } from './lib/pulseSink.mjs';

// The window the application opens on a first start.
const APP_WINDOW = { width: 1200, height: 800, maximized: true };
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
let bareBrowser;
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
  const bareProfile = join(work, 'bare-profile');
  const bareArgs = chromiumArguments({ profileDir: bareProfile, startUrl: pathToFileURL(barePage).href, sandbox: useSandbox(), remoteDebuggingPort: 0, window: APP_WINDOW });
  bareBrowser = spawn(process.env.MARQUELION_CHROMIUM ?? '/usr/bin/chromium', bareArgs.filter((arg) => arg !== '--remote-debugging-pipe'), {
    env: { ...process.env, DISPLAY: display, ...sink.env, ...bareMarker.env },
    stdio: 'ignore',
  });
  const portFile = join(bareProfile, 'DevToolsActivePort');
  const barePort = await waitUntil("the bare browser's DevTools port", 20_000, () => existsSync(portFile) && readFileSync(portFile, 'utf8').split('\n')[0]);
  bare = await connectWithoutCopies(Number(barePort));
  const barePlayer = await waitUntil('the bare page', 10_000, () =>
    bare
      .contexts()
      .flatMap((c) => c.pages())
      .find((p) => p.url().endsWith('/bare.html')),
  );
  await barePlayer.waitForLoadState('load');
  // Chromium starts an app window at the size given; the application then maximises its own.
  const windowCdp = await barePlayer.context().newCDPSession(barePlayer);
  const { windowId } = await windowCdp.send('Browser.getWindowForTarget');
  await windowCdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'maximized' } });
  await waitUntil('the bare window maximised', 10_000, async () => (await barePlayer.evaluate(() => innerWidth)) > APP_WINDOW.width);
  await windowCdp.detach();

  await app.main.getByText('Long tone', { exact: true }).click();
  await app.main.keyboard.press('Space'); // GO
  await barePlayer.evaluate(() => document.getElementById('a').play());
  await waitUntil('both playing', 20_000, async () => (await app.main.evaluate(() => document.getElementById('media-long')?.currentTime ?? 0)) > 1 && (await barePlayer.evaluate(() => document.getElementById('a').currentTime)) > 1);

  const appCdp = await app.main.context().newCDPSession(app.main);
  const bareCdp = await barePlayer.context().newCDPSession(barePlayer);
  const sizes = await Promise.all([app.main, barePlayer].map((page) => page.evaluate(() => `${innerWidth}×${innerHeight}`)));
  if (sizes[0] !== sizes[1]) console.warn(`[bench] the windows differ in size: application ${sizes[0]}, bare ${sizes[1]}`);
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
  await bare?.close().catch(() => undefined);
  if (bareBrowser && bareBrowser.exitCode === null) {
    const exited = new Promise((resolve) => bareBrowser.once('exit', resolve));
    bareBrowser.kill('SIGTERM');
    await exited;
  }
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
const bareName = 'bare Chromium, same switches and window, playing the same file';
reportFigure({ figure: `memory: all processes at the end of ${SECONDS} s of playback`, unit: 'MB', samples: lastThree(samples.app), baselineName: bareName, baselineSamples: lastThree(samples.bare), target: '≤ 1.5×' });
reportFigure({ figure: `memory: growth of all processes over ${SECONDS} s of playback`, unit: 'MB', samples: growth(samples.app), baselineName: bareName, baselineSamples: growth(samples.bare), note: 'a ratio means little near zero' });
reportFigure({ figure: `memory: main window JavaScript heap growth over ${SECONDS} s`, unit: 'MB', samples: growth(samples.appHeap), baselineName: 'bare page', baselineSamples: growth(samples.bareHeap) });
