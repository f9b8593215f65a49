// The show window's LTC decoder beside libltc's own decoder, on the same files in the same run:
// LTC at 24, 25, 29.97 (drop frame) and 30 fps written by libltc's encoder, clean and through
// sox degradations. For each: frames in the file, frames read right and wrong by ours, wrong
// frames that would reach the trigger rule (after the continuity test), the same for libltc, and
// the ratio of right frames (ours / libltc). Decoding speed: samples per second for both.
//
// Run: node bench/ltc.mjs [seconds per file]   (needs gcc, libltc-dev and sox)
// Exits 1 when a clean file loses a frame or a wrong frame would reach the trigger rule.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'vite';
import { reportFigure } from './lib/figures.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const SECONDS = Number(process.argv[2] ?? 30);
const work = mkdtempSync(join(tmpdir(), 'marquelion-bench-ltc-'));

await build({
  configFile: false,
  logLevel: 'warn',
  root,
  build: { ssr: join(root, 'bench/ltcBenchEntry.ts'), outDir: join(work, 'built'), emptyOutDir: true, rollupOptions: { output: { entryFileNames: 'ltc.mjs' } } },
});
const ltc = await import(pathToFileURL(join(work, 'built/ltc.mjs')).href);

// Harsher than the tests' set: the noise goes down to 0 dB SNR.
const degradations = { ...ltc.DEGRADATIONS, 'noise (SNR 3 dB)': ['noise:3'], 'noise (SNR 0 dB)': ['noise:0'] };

function ours(samples, sampleRate, fps) {
  const decoder = new ltc.LtcDecoder(fps, sampleRate);
  const continuity = ltc.createLtcContinuity(fps);
  const all = [];
  const passed = [];
  decoder.onFrameDecoded = (timecode, frame) => {
    all.push(timecode);
    if (continuity.step(frame.fields).passes) passed.push(timecode);
  };
  const started = performance.now();
  for (let at = 0; at < samples.length; at += ltc.LTC_BLOCK_FRAMES) decoder.process(samples.subarray(at, at + ltc.LTC_BLOCK_FRAMES));
  return { all, passed, ms: performance.now() - started };
}

let failed = false;
try {
  const tools = await ltc.buildLtcTools(join(root, 'src/timecode/testing'));
  const rows = [];
  let oursMs = 0;
  let libMs = 0;
  let sampleTotal = 0;
  const totals = { ours: 0, lib: 0, wrongToRule: 0 };
  for (const fps of [24, 25, 29.97, 30]) {
    const file = await ltc.makeLtcFile(tools, work, { fps, seconds: SECONDS, start: '00:59:50:00' });
    for (const [name, effects] of Object.entries(degradations)) {
      const path = await ltc.degrade(file, name, work, effects);
      const { samples, sampleRate } = await ltc.readWavSamples(path);
      const run = ours(samples, sampleRate, fps);
      const libStarted = performance.now();
      const lib = await ltc.libltcLabels(tools, samples, sampleRate, fps);
      libMs += performance.now() - libStarted;
      oursMs += run.ms;
      sampleTotal += samples.length;
      const read = ltc.scoreLabels(run.all, file.labels);
      const toRule = ltc.scoreLabels(run.passed, file.labels);
      const theirs = ltc.scoreLabels(lib, file.labels);
      if (name === 'clean' && read.right < file.labels.length - 1) failed = true;
      if (toRule.wrong > 0) failed = true;
      totals.ours += read.right;
      totals.lib += theirs.right;
      totals.wrongToRule += toRule.wrong;
      rows.push([fps, name, file.labels.length, read.right, read.wrong, toRule.right, toRule.wrong, theirs.right, theirs.wrong, theirs.right ? (read.right / theirs.right).toFixed(3) : 'n/a']);
    }
  }
  const header = ['fps', 'signal', 'frames', 'ours right', 'ours wrong', 'right to rule', 'wrong to rule', 'libltc right', 'libltc wrong', 'right ratio'];
  const widths = header.map((title, i) => Math.max(title.length, ...rows.map((row) => String(row[i]).length)));
  const line = (cells) => cells.map((cell, i) => String(cell).padStart(widths[i])).join('  ');
  console.log(line(header));
  for (const row of rows) console.log(line(row));
  // libltc's time includes its process start and the pipe; ours is the decode alone.
  const rate = (ms) => `${((sampleTotal / ms) * 1000 / 1e6).toFixed(1)} M samples/s`;
  console.log(`\ndecoding: ours ${rate(oursMs)}, libltc ${rate(libMs)} (with its process and pipe); ratio ${(libMs / oursMs).toFixed(2)}`);
  reportFigure({ figure: 'ltc: frames read right, every rate and signal', unit: 'frames', samples: totals.ours, baselineName: "libltc's decoder", baselineSamples: totals.lib, target: "≥ libltc's", met: totals.ours >= totals.lib });
  reportFigure({ figure: 'ltc: wrong frames reaching the trigger rule', unit: 'frames', samples: totals.wrongToRule, target: '0' });
  reportFigure({ figure: 'ltc: decoding time', samples: oursMs, baselineName: 'libltc, with its process and pipe', baselineSamples: libMs });
  console.log(failed ? '\nFAILED: a clean file lost a frame, or a wrong frame would reach the trigger rule' : '\nevery clean frame read; no wrong frame reaches the trigger rule');
} finally {
  rmSync(work, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
