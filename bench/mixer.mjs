// The audio worker's mixer: time to mix one second of audio for 1, 32 and 64 stereo voices on 128
// buses with the master EQ on every bus, as a share of real time. The worker's mixer (the
// WebAssembly kernel) runs interleaved with the same work done by the plain TypeScript mixer and,
// where gcc is installed, by scalar C built with -O2 (`mixerReference.c`); the ratios are against
// that same work. A bare loop that only copies the same samples onto the same buses is shown
// beside them. Then the heap over 10 s of mixing.
// Run: npm run bench mixer
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { setEqBuses, setEqGains } from '../build/main/audioEngine/worker/masterEqStage.js';
import { appendChunk, createMixer, initVoice, processAudioQuantum } from '../build/main/audioEngine/worker/mixer.js';
import { loadMixKernel } from '../build/main/audioEngine/worker/mixKernel.js';
import { hasProgram } from '../scripts/lib/run.cjs';
import { reportFigure } from './lib/figures.mjs';

const here = dirname(fileURLToPath(import.meta.url));

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc');

const RATE = 48000;
const QUANTUM = 48; // 1 ms packets, the default
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CHUNK_FRAMES = 9600; // what the front sends after its first chunk

/** One chunk of stereo noise per voice, sent again each time the voice asks for more. */
function chunkFor(voice) {
  const samples = new Float32Array(CHUNK_FRAMES * 2);
  let seed = voice + 1;
  for (let i = 0; i < samples.length; i++) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    samples[i] = ((seed / 2 ** 32) * 2 - 1) * 0.05;
  }
  return samples;
}

function engineRun(voices, kernel) {
  const chunks = Array.from({ length: voices }, (_, v) => chunkFor(v));
  const refills = [];
  const mixer = createMixer(RATE, { meters: () => undefined, refill: (id) => refills.push(id) }, kernel);
  setEqGains(mixer.eq, [3, -2, 1.5, -1, 2, -3, 1, 2.5, -1.5, 1, -2, 3]);
  setEqBuses(mixer.eq, Array.from({ length: 128 }, (_, i) => i));
  for (let v = 0; v < voices; v++) {
    const id = `v${v}`;
    initVoice(mixer, { cueId: id, numChannels: 2, initVolume: 0.9, routes: [{ inCh: 0, outBus: (2 * v) % 128, gain: 0.8 }, { inCh: 1, outBus: (2 * v + 1) % 128, gain: 0.8 }] });
    for (let c = 0; c < 10; c++) appendChunk(mixer, id, chunks[v].buffer);
  }
  return (quanta) => {
    for (let q = 0; q < quanta; q++) {
      processAudioQuantum(mixer, QUANTUM);
      // The front answers a refill with more chunks; here the same samples come again.
      while (refills.length) {
        const id = refills.pop();
        const v = Number(id.slice(1));
        for (let c = 0; c < 10; c++) appendChunk(mixer, id, chunks[v].buffer);
      }
    }
  };
}

/** The same samples copied onto the same buses, with nothing else. */
function bareRun(voices) {
  const chunks = Array.from({ length: voices }, (_, v) => chunkFor(v));
  const buses = Array.from({ length: 128 }, () => new Float32Array(4096));
  let offset = 0;
  return (quanta) => {
    for (let q = 0; q < quanta; q++) {
      for (let v = 0; v < voices; v++) {
        const chunk = chunks[v];
        for (let ch = 0; ch < 2; ch++) {
          const bus = buses[(2 * v + ch) % 128];
          for (let j = 0, i = offset * 2 + ch; j < QUANTUM; j++, i += 2) bus[j] = chunk[i];
        }
      }
      offset = (offset + QUANTUM) % (CHUNK_FRAMES - QUANTUM);
    }
  };
}

function timeOf(run, seconds) {
  const quanta = Math.round((seconds * RATE) / QUANTUM);
  const began = process.hrtime.bigint();
  run(quanta);
  return Number(process.hrtime.bigint() - began) / 1e9 / seconds;
}

/** The scalar C reference, built for this run; none without gcc. */
function buildReference() {
  if (!hasProgram('gcc')) return undefined;
  const folder = mkdtempSync(join(tmpdir(), 'marquelion-mixer-bench-'));
  const binary = join(folder, 'mixerReference');
  execFileSync('gcc', ['-O2', '-o', binary, join(here, 'mixerReference.c'), '-lm']);
  return { binary, folder };
}

/** One round of the C reference, timed inside it (the process start is not counted). */
function referenceTime(binary, voices, seconds) {
  const run = spawnSync(binary, [String(voices), String(seconds)], { encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`mixerReference failed: ${run.stderr}`);
  return Number(run.stdout.split(' ')[0]);
}

const ROUNDS = 5;
const reference = buildReference();
if (!reference) console.log('gcc is not installed: the scalar C reference is left out');
try {
  for (const voices of [1, 32, 64]) {
    const simd = engineRun(voices, loadMixKernel());
    const plain = engineRun(voices);
    const copy = bareRun(voices);
    // Warmed up, then interleaved rounds, each a share of the seconds.
    for (const run of [simd, plain, copy]) timeOf(run, SECONDS / 10);
    const mix = [];
    const ts = [];
    const c = [];
    const bare = [];
    for (let round = 0; round < ROUNDS; round++) {
      mix.push(timeOf(simd, SECONDS / ROUNDS) * 100);
      ts.push(timeOf(plain, SECONDS / ROUNDS) * 100);
      if (reference) c.push(referenceTime(reference.binary, voices, SECONDS / ROUNDS) * 100);
      bare.push(timeOf(copy, SECONDS / ROUNDS) * 100);
    }
    const figure = `mixer: ${voices} stereo voices on 128 buses with EQ, share of one core`;
    const target = voices === 64 ? '≤ 10 %' : undefined;
    reportFigure({ figure, unit: '%', samples: mix, baselineName: 'TypeScript mixer, same work', baselineSamples: ts, target });
    if (reference) reportFigure({ figure: `${figure} (against C)`, unit: '%', samples: mix, baselineName: 'scalar C -O2, same work', baselineSamples: c });
    reportFigure({ figure: `${figure} (against a copy)`, unit: '%', samples: mix, baselineName: 'bare copy onto the same buses', baselineSamples: bare });
  }
} finally {
  if (reference) rmSync(reference.folder, { recursive: true, force: true });
}

// Heap over 10 s of mixing with 64 voices: quanta must allocate nothing but the meters' list.
const run = engineRun(64, loadMixKernel());
run(1000);
gc();
const before = process.memoryUsage().heapUsed;
run(Math.round((10 * RATE) / QUANTUM));
gc();
const after = process.memoryUsage().heapUsed;
reportFigure({ figure: 'mixer: heap change over 10 s of mixing 64 voices', unit: 'KiB', samples: (after - before) / 1024 });
console.log(`heap over 10 s of mixing 64 voices: ${((after - before) / 1024).toFixed(1)} KiB change (${(before / 1048576).toFixed(1)} MiB before)`);
