import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { setEqBuses, setEqGains } from './masterEqStage';
import { loadMixKernel } from './mixKernel';
import { appendChunk, createMixer, endVoiceReading, initVoice, pauseVoice, processAudioQuantum, resumeVoice, setVoiceRoutes, setVoiceVolume, stopVoice, type MixerState } from './mixer';

// The kernel is an output of the build: run `node scripts/build.cjs` first.
const BUILT = join(fileURLToPath(new URL('../../..', import.meta.url)), 'build/main/audioEngine/worker/mixKernel.wasm');

/**
 * The same arithmetic in the same order and precision on both sides, so the kernel's samples,
 * peaks and marks are expected equal to the TypeScript mixer's; the stated tolerance is for the
 * buses' samples only and is one part in a million of full scale.
 */
const TOLERANCE = 1e-6;

interface Pair {
  plain: MixerState;
  simd: MixerState;
  meters: [number[][], number[][]];
  refills: [string[], string[]];
}

function pair(rate = 48000): Pair {
  const meters: [number[][], number[][]] = [[], []];
  const refills: [string[], string[]] = [[], []];
  const events = (side: 0 | 1) => ({ meters: (peaks: number[]) => void meters[side].push(peaks), refill: (id: string) => void refills[side].push(id) });
  return { plain: createMixer(rate, events(0)), simd: createMixer(rate, events(1), loadMixKernel(BUILT)), meters, refills };
}

/** Does the same to both mixers. */
function both(p: Pair, act: (mixer: MixerState) => void): void {
  act(p.plain);
  act(p.simd);
}

/** A chunk of its own copy per mixer: chunks are read in place and may not be shared. */
function feed(p: Pair, cueId: string, samples: Float32Array): void {
  both(p, (mixer) => appendChunk(mixer, cueId, samples.slice().buffer));
}

/** Noise with a seed, scaled; a few samples may be made loud or not a number. */
function noise(length: number, seed: number, scale: number): Float32Array {
  const out = new Float32Array(length);
  let s = seed >>> 0;
  for (let i = 0; i < length; i++) {
    s = (s * 1664525 + 1013904223) >>> 0;
    out[i] = ((s / 2 ** 32) * 2 - 1) * scale;
  }
  return out;
}

/** Mixes q quanta of n frames on both and compares every bus sample, mark and peak after each. */
function compareQuanta(p: Pair, quanta: number, n: number): { worst: number; sounding: number } {
  let worst = 0;
  let sounding = 0;
  for (let q = 0; q < quanta; q++) {
    const a = processAudioQuantum(p.plain, n);
    const b = processAudioQuantum(p.simd, n);
    expect(b).toBe(a);
    for (let bus = 0; bus < p.plain.busCount; bus++) {
      expect(p.simd.busDirty[bus], `bus ${bus} marked, quantum ${q}`).toBe(p.plain.busDirty[bus]);
      expect(p.simd.busDirtyLen[bus]).toBe(p.plain.busDirtyLen[bus]);
      expect(p.simd.eq.tailActive[bus]).toBe(p.plain.eq.tailActive[bus]);
      const x = p.plain.busBuffers[bus]!;
      const y = p.simd.busBuffers[bus]!;
      for (let j = 0; j < n; j++) {
        const d = Math.abs(x[j]! - y[j]!);
        if (!(d <= worst)) worst = Number.isNaN(d) ? Infinity : d;
        if (x[j] !== 0) sounding += 1;
      }
    }
    expect(Array.from(p.simd.busPeaks)).toEqual(Array.from(p.plain.busPeaks));
  }
  expect(Array.from(p.simd.eq.states)).toEqual(Array.from(p.plain.eq.states));
  expect(p.meters[1]).toEqual(p.meters[0]);
  expect(p.refills[1]).toEqual(p.refills[0]);
  return { worst, sounding };
}

const GAINS = [3, -2, 1.5, -1, 2, -3, 1, 2.5, -1.5, 1, -2, 6];

describe('the WebAssembly mixer beside the TypeScript mixer', () => {
  it.each([
    ['48-frame quanta (AES67 at 1 ms)', 48],
    ['12-frame quanta (250 us)', 12],
    ['256-frame buffers (JACK)', 256],
    ['an odd quantum of 47 frames', 47],
  ])('plays voices with routes, ramps, pauses and ends through the EQ on every bus alike: %s', (_name, n) => {
    const p = pair();
    both(p, (mixer) => {
      setEqGains(mixer.eq, GAINS);
      setEqBuses(mixer.eq, Array.from({ length: 128 }, (_, i) => i));
    });
    for (let v = 0; v < 24; v++) {
      const channels = 1 + (v % 4);
      const routes = Array.from({ length: channels + 1 }, (_, r) => ({ inCh: r % channels, outBus: (v * 5 + r * 3) % 130, gain: 0.3 + 0.1 * r }));
      both(p, (mixer) => initVoice(mixer, { cueId: `v${v}`, numChannels: channels, initVolume: v % 3 === 0 ? 0 : 0.8, routes }));
      // Chunks of uneven lengths, one not a whole number of frames.
      for (let c = 0; c < 3; c++) feed(p, `v${v}`, noise(channels * (700 + 131 * c + v) + (c === 1 ? 1 : 0), v * 7 + c, 0.2));
    }
    // Stereo voices on two routes each, which the kernel mixes from one read of the frames: to two
    // buses straight, crossed, from one channel to both, and to one bus.
    const stereo = [
      [{ inCh: 0, outBus: 10, gain: 0.5 }, { inCh: 1, outBus: 11, gain: 0.7 }],
      [{ inCh: 1, outBus: 20, gain: 0.4 }, { inCh: 0, outBus: 21, gain: 0.9 }],
      [{ inCh: 0, outBus: 30, gain: 0.6 }, { inCh: 0, outBus: 31, gain: 0.3 }],
      [{ inCh: 0, outBus: 40, gain: 0.5 }, { inCh: 1, outBus: 40, gain: 0.5 }],
    ];
    stereo.forEach((routes, v) => {
      both(p, (mixer) => initVoice(mixer, { cueId: `s${v}`, numChannels: 2, initVolume: 0.9, routes }));
      for (let c = 0; c < 3; c++) feed(p, `s${v}`, noise(2 * (701 + 97 * c), 100 + v * 7 + c, 0.3));
    });
    compareQuanta(p, 10, n);
    // Fades: volume steps that ramp over the next slice, a fade to silence, a pause, new routes.
    for (let v = 0; v < 24; v += 2) both(p, (mixer) => setVoiceVolume(mixer, `v${v}`, (v % 5) * 0.3));
    both(p, (mixer) => {
      pauseVoice(mixer, 'v1');
      setVoiceRoutes(mixer, 'v3', [{ inCh: 0, outBus: 127, gain: 2 }, { inCh: 0, outBus: 0, gain: 0 }]);
      stopVoice(mixer, 'v5');
      endVoiceReading(mixer, 'v7');
    });
    compareQuanta(p, 20, n);
    both(p, (mixer) => resumeVoice(mixer, 'v1'));
    const { worst, sounding } = compareQuanta(p, 60, n);
    expect(sounding).toBeGreaterThan(1000);
    expect(worst).toBeLessThanOrEqual(TOLERANCE);
  });

  it('clips loud voices, turns samples that are not numbers into silence and keeps the filters out of a runaway', () => {
    const p = pair();
    both(p, (mixer) => {
      setEqGains(mixer.eq, GAINS);
      setEqBuses(mixer.eq, [0, 1, 2, 5]);
    });
    const loud = noise(2 * 4800, 3, 3);
    for (let i = 100; i < loud.length; i += 977) loud[i] = Number.NaN;
    loud[333] = Number.POSITIVE_INFINITY;
    both(p, (mixer) => initVoice(mixer, { cueId: 'loud', numChannels: 2, routes: [{ inCh: 0, outBus: 0, gain: 1 }, { inCh: 1, outBus: 1, gain: 1 }, { inCh: 1, outBus: 2, gain: 0.5 }, { inCh: 0, outBus: 3, gain: 1 }] }));
    feed(p, 'loud', loud);
    const { worst } = compareQuanta(p, 120, 48);
    expect(worst).toBeLessThanOrEqual(TOLERANCE);
    expect(Math.max(...p.simd.busBuffers[3]!.subarray(0, 48).map(Math.abs))).toBeLessThanOrEqual(1);
  });

  it('rings a filter tail out after its bus fell silent, on one bus of a pair while the other carries signal', () => {
    const p = pair();
    both(p, (mixer) => {
      setEqGains(mixer.eq, [12, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 12]);
      setEqBuses(mixer.eq, [6, 7]);
      initVoice(mixer, { cueId: 'short', numChannels: 1, routes: [{ inCh: 0, outBus: 6, gain: 1 }] });
      initVoice(mixer, { cueId: 'long', numChannels: 1, routes: [{ inCh: 0, outBus: 7, gain: 1 }] });
    });
    feed(p, 'short', noise(480, 1, 0.5));
    feed(p, 'long', noise(48000, 2, 0.5));
    both(p, (mixer) => endVoiceReading(mixer, 'short'));
    const { worst } = compareQuanta(p, 400, 48);
    expect(worst).toBeLessThanOrEqual(TOLERANCE);
    expect(p.simd.eq.tailActive[6]).toBe(0);
  });

  it('reads chunks from its ring, and copies the slices of a chunk the ring no longer holds or does not take', () => {
    const p = pair();
    both(p, (mixer) => {
      setEqGains(mixer.eq, GAINS);
      setEqBuses(mixer.eq, [0, 1, 2]);
      initVoice(mixer, { cueId: 'paused', numChannels: 1, routes: [{ inCh: 0, outBus: 0, gain: 0.7 }] });
      initVoice(mixer, { cueId: 'wide', numChannels: 128, routes: [{ inCh: 5, outBus: 1, gain: 0.9 }, { inCh: 127, outBus: 2, gain: 0.4 }] });
    });
    feed(p, 'paused', noise(48000, 11, 0.3));
    compareQuanta(p, 2, 1024);
    // While one voice waits, the other's chunks go round the ring and over the first one's.
    both(p, (mixer) => pauseVoice(mixer, 'paused'));
    for (let c = 0; c < 11; c++) feed(p, 'wide', noise(128 * 1600, 20 + c, 0.3));
    compareQuanta(p, 18, 1024);
    const kernel = p.simd.kernel!;
    expect(kernel.ringLap).toBe(1);
    expect(kernel.ringHead).toBeGreaterThan(0);
    both(p, (mixer) => resumeVoice(mixer, 'paused'));
    // A chunk larger than the ring takes at once.
    feed(p, 'wide', noise(128 * 4000, 30, 0.3));
    const { worst, sounding } = compareQuanta(p, 4, 1024);
    expect(p.simd.voices.get('paused')!.ringAt).toBe(0);
    expect(p.simd.voices.get('wide')!.ringAt).toBe(-1);
    expect(sounding).toBeGreaterThan(4 * 1024);
    expect(worst).toBeLessThanOrEqual(TOLERANCE);
  });

  it('copies the chunks of voices started together into its ring over several quanta, each slice alike meanwhile', () => {
    const p = pair();
    for (let v = 0; v < 64; v++) {
      both(p, (mixer) => initVoice(mixer, { cueId: `v${v}`, numChannels: 2, routes: [{ inCh: 0, outBus: 2 * v, gain: 0.5 }, { inCh: 1, outBus: 2 * v + 1, gain: 0.5 }] }));
      feed(p, `v${v}`, noise(2 * 9600, v, 0.2));
    }
    const placed = () => [...p.simd.voices.values()].filter((voice) => voice.ringChunk !== null).length;
    compareQuanta(p, 1, 128);
    const first = placed();
    expect(first).toBeGreaterThan(0);
    expect(first).toBeLessThan(64);
    const { worst } = compareQuanta(p, 8, 128);
    expect(placed()).toBe(64);
    expect(worst).toBeLessThanOrEqual(TOLERANCE);
  });

  it('allocates nothing per quantum', () => {
    const p = pair();
    both(p, (mixer) => {
      setEqGains(mixer.eq, GAINS);
      setEqBuses(mixer.eq, Array.from({ length: 128 }, (_, i) => i));
    });
    const mixer = p.simd;
    for (let v = 0; v < 64; v++) {
      initVoice(mixer, { cueId: `v${v}`, numChannels: 2, routes: [{ inCh: 0, outBus: (2 * v) % 128, gain: 0.8 }, { inCh: 1, outBus: (2 * v + 1) % 128, gain: 0.8 }] });
      appendChunk(mixer, `v${v}`, noise(2 * 48000 * 3, v, 0.1).buffer);
    }
    for (let q = 0; q < 500; q++) processAudioQuantum(mixer, 48);
    const before = process.memoryUsage().heapUsed;
    // 1 s of quanta less the eight meters reports' lists.
    for (let q = 0; q < 1000; q++) processAudioQuantum(mixer, 48);
    expect(process.memoryUsage().heapUsed - before).toBeLessThan(64 * 1024);
  });
});
