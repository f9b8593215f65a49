// Waveform peaks of a two-hour file asked by the real main window (the request its waveform
// overview makes for a file too large for the page, through the bridge to the main process's
// ffmpeg), beside the plain way in Node: the same ffmpeg decode piped into a bare loop keeping
// each slice's largest magnitude. Interleaved, after a warm-up.
// Run: npm run bench waveform (BENCH_RUNS samples, 3 by default).
import { execFile, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { startVirtualDisplay } from '../scripts/lib/virtualDisplay.mjs';
import { startApp } from './lib/appSession.mjs';
import { reportFigure } from './lib/figures.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const SECONDS = 2 * 60 * 60;
const RATE = 48_000;
const PEAKS = 300; // what the overview asks for

/** The plain way: decode the first channel to floats and keep the largest magnitude per slice. */
function plainPeaks(file) {
  return new Promise((resolve, reject) => {
    const began = performance.now();
    const perPeak = Math.ceil((SECONDS * RATE) / PEAKS);
    const peaks = new Float32Array(PEAKS);
    let slot = 0;
    let inSlot = 0;
    let largest = 0;
    let carry = Buffer.alloc(0);
    const child = spawn('ffmpeg', ['-v', 'error', '-nostdin', '-i', file, '-map', '0:a:0', '-af', 'pan=mono|c0=c0', '-c:a', 'pcm_f32le', '-f', 'f32le', '-']);
    child.stdout.on('data', (chunk) => {
      const bytes = carry.length ? Buffer.concat([carry, chunk]) : chunk;
      const whole = bytes.length - (bytes.length % 4);
      const aligned = bytes.byteOffset % 4 === 0 ? bytes : Buffer.from(bytes);
      const samples = new Float32Array(aligned.buffer, aligned.byteOffset, whole / 4);
      for (let i = 0; i < samples.length; i++) {
        const s = samples[i];
        const magnitude = s < 0 ? -s : s;
        if (magnitude > largest) largest = magnitude;
        if (++inSlot === perPeak) {
          if (slot < PEAKS) peaks[slot++] = largest;
          largest = 0;
          inSlot = 0;
        }
      }
      carry = Buffer.from(bytes.subarray(whole));
    });
    child.once('close', () => {
      if (inSlot > 0 && slot < PEAKS) peaks[slot] = largest;
    });
    child.once('error', reject);
    child.once('close', (code) => (code === 0 ? resolve(performance.now() - began) : reject(new Error(`ffmpeg exited with code ${code}`))));
  });
}

async function windowPeaks(app, file) {
  const { ms, reply } = await app.main.evaluate(
    async ([filePath, count]) => {
      const began = performance.now();
      const reply = await window.pageBridge.invoke('media:waveform-peaks', { filePath, count });
      return { ms: performance.now() - began, reply: { success: reply?.success, peaks: reply?.peaks?.length, error: reply?.error } };
    },
    [file, PEAKS],
  );
  if (!reply.success || reply.peaks !== PEAKS) throw new Error(`no peaks from the main window: ${reply.error ?? reply.peaks}`);
  return ms;
}

const work = mkdtempSync(join(tmpdir(), 'marquelion-bench-waveform-'));
const virtual = process.env.DISPLAY ? undefined : await startVirtualDisplay();
const display = process.env.DISPLAY ?? virtual.display;
let app;
const window = [];
const plain = [];
try {
  const file = join(work, 'two hours.flac');
  await promisify(execFile)('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `sine=frequency=440:duration=${SECONDS}:sample_rate=${RATE}`, '-ac', '2', '-c:a', 'flac', file]);
  app = await startApp(display);
  for (let round = -1; round < RUNS; round++) {
    for (const way of round % 2 ? ['window', 'plain'] : ['plain', 'window']) {
      const ms = way === 'window' ? await windowPeaks(app, file) : await plainPeaks(file);
      if (round >= 0) (way === 'window' ? window : plain).push(ms);
    }
  }
} finally {
  await app?.close();
  virtual?.stop();
  rmSync(work, { recursive: true, force: true });
}
console.log(`waveform benchmark: a two-hour stereo FLAC, ${RUNS} interleaved samples after a warm-up`);
reportFigure({ figure: `waveform: ${PEAKS} peaks of a two-hour file, asked by the main window`, samples: window, baselineName: 'ffmpeg into a bare peak loop in Node', baselineSamples: plain });
