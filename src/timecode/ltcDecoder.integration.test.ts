import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { CueRecord } from '../show/cueRecord';
import { resetMainWindowState } from '../state/testing/resetMainWindowState';
import { showDocument } from '../state/showDocument';
import { handleGoRef } from '../state/transportState';
import { createLtcContinuity } from './ltcContinuity';
import { ltcTrigger } from './ltcListener';
import { LtcDecoder, LTC_BITS, LTC_BLOCK_FRAMES } from './ltcDecoder';
import { buildLtcTools, degrade, DEGRADATIONS, makeLtcFile, readWavSamples, scoreLabels, type LtcFile, type LtcTools } from './testing/ltcFiles';

const RATES = [24, 25, 29.97, 30];

/** Our decoder over a file in the listener's blocks: every decoded label, and those the continuity test passes. */
function decode(samples: Float32Array, sampleRate: number, fps: number) {
  const decoder = new LtcDecoder(fps, sampleRate);
  const continuity = createLtcContinuity(fps);
  const all: string[] = [];
  const passed: string[] = [];
  decoder.onFrameDecoded = (timecode, frame) => {
    all.push(timecode);
    if (continuity.step(frame.fields).passes) passed.push(timecode);
  };
  for (let at = 0; at < samples.length; at += LTC_BLOCK_FRAMES) decoder.process(samples.subarray(at, at + LTC_BLOCK_FRAMES));
  return { all, passed };
}

describe('LTC decoder on files from libltc', { timeout: 60_000 }, () => {
  let tools: LtcTools;
  let folder: string;
  const files = new Map<number, LtcFile>();

  beforeAll(async () => {
    tools = await buildLtcTools();
    folder = await mkdtemp(join(tmpdir(), 'marquelion-ltc-'));
    // Across the hour, and for 29.97 across a dropped minute (00:59:59:29 to 01:00:00:00 keeps its
    // labels; 01:00:59:29 to 01:01:00:02 skips two).
    for (const fps of RATES) files.set(fps, await makeLtcFile(tools, folder, { fps, seconds: fps === 29.97 ? 64 : 6, start: '00:59:58:00' }));
  }, 120_000);
  afterAll(() => rm(folder, { recursive: true, force: true }));

  it.each(RATES)('reads every frame of a clean file at %s fps with its true label', async (fps) => {
    const file = files.get(fps)!;
    const { samples, sampleRate } = await readWavSamples(file.path);
    const { all, passed } = decode(samples, sampleRate, fps);
    // The last frame's closing transition lies past the end of the file.
    expect(all).toEqual(file.labels.slice(0, -1));
    // All but the first two reach the trigger rule: they have no run of predecessors.
    expect(passed).toEqual(file.labels.slice(2, -1));
    if (fps === 29.97) expect(all).toContain('01:01:00:02');
    if (fps === 29.97) expect(all).not.toContain('01:01:00:00');
  });

  it.each(Object.keys(DEGRADATIONS).filter((name) => name !== 'clean'))('on a copy %s, lets no wrong frame through and reads nearly all', async (name) => {
    for (const fps of [25, 29.97]) {
      const file = files.get(fps)!;
      const { samples, sampleRate } = await readWavSamples(await degrade(file, name, folder));
      const { all, passed } = decode(samples, sampleRate, fps);
      const read = scoreLabels(all, file.labels);
      expect(scoreLabels(passed, file.labels).wrong, `${fps} fps`).toBe(0);
      expect(read.right, `${fps} fps: ${read.right} of ${file.labels.length}`).toBeGreaterThanOrEqual(file.labels.length * (name.includes('6 dB') ? 0.8 : 0.97));
    }
  });

  it.each([25, 30])('reads a %s fps source that leaves the parity bit alone, at 44.1 kHz', async (fps) => {
    const file = await makeLtcFile(tools, folder, { fps, seconds: 4, sampleRate: 44100, noParity: true });
    const { samples, sampleRate } = await readWavSamples(file.path);
    expect(sampleRate).toBe(44100);
    expect(decode(samples, sampleRate, fps).all).toEqual(file.labels.slice(0, -1));
  });

  it('reads the same whatever the blocks, one sample at a time among them', async () => {
    const file = files.get(30)!;
    const { samples, sampleRate } = await readWavSamples(file.path);
    const decoder = new LtcDecoder(30, sampleRate);
    const labels: string[] = [];
    decoder.onFrameDecoded = (timecode) => labels.push(timecode);
    const sizes = [1, 1, 3, 997, 4096, 17, 1, 2048];
    for (let at = 0, i = 0; at < samples.length; i++) {
      const size = sizes[i % sizes.length]!;
      decoder.process(samples.subarray(at, at + size));
      at += size;
    }
    expect(labels).toEqual(file.labels.slice(0, -1));
  });

  it.each(RATES)('at %s fps fires the cues armed at the second and third frames of a roll, and those after them once', async (fps) => {
    const file = files.get(fps)!;
    const { samples, sampleRate } = await readWavSamples(file.path);
    resetMainWindowState();
    const armed = [file.labels[1]!, file.labels[2]!, file.labels[0]!, file.labels[10]!];
    showDocument.patch({ cues: armed.map((time, i) => ({ id: `c${i}`, name: `Cue ${i}`, timecodeEnabled: true, timecodeTime: time }) as unknown as CueRecord) });
    const fired: Array<[index: number, at: string]> = [];
    let at = '';
    handleGoRef.current = (index) => void fired.push([index ?? -1, at]);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      const decoder = new LtcDecoder(fps, sampleRate);
      const trigger = ltcTrigger(fps);
      decoder.onFrameDecoded = (timecode, frame) => {
        at = timecode;
        trigger(timecode, frame.fields);
      };
      for (let from = 0; from < samples.length; from += LTC_BLOCK_FRAMES) decoder.process(samples.subarray(from, from + LTC_BLOCK_FRAMES));
    } finally {
      vi.restoreAllMocks();
      handleGoRef.current = null;
    }
    // The run is confirmed on its third frame: the two cues crossed by then fire on it, at most
    // two frames late; the one at the first frame is where the roll began and fires nothing.
    expect(fired).toEqual([[0, file.labels[2]], [1, file.labels[2]], [3, file.labels[10]]]);
  });

  it('reads nothing from a file played backwards', async () => {
    const file = files.get(25)!;
    const { samples, sampleRate } = await readWavSamples(file.path);
    expect(decode(samples.slice().reverse(), sampleRate, 25).all).toEqual([]);
  });

  it('reads nothing from silence and from noise alone', () => {
    const silence = new Float32Array(48000);
    let seed = 1;
    const noise = silence.map(() => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31 - 0.5) * 0.5);
    expect(decode(silence, 48000, 25).all).toEqual([]);
    expect(decode(noise, 48000, 25).passed).toEqual([]);
  });
});

describe('LTC bit timing', () => {
  // Biphase intervals at 48000 Hz and 25 fps: a full bit is 24 samples, a half 12.
  const square = (intervals: number[]) => {
    const out: number[] = [];
    let level = 0.8;
    for (const interval of intervals) {
      for (let i = 0; i < interval; i++) out.push(level);
      level = -level;
    }
    return new Float32Array(out);
  };
  it.each([
    ['full bits', [24, 24, 24, 24], [0, 0, 0, 0]],
    ['half-bit pairs', [24, 12, 12, 12, 12], [0, 1, 1]],
    ['an interval far too long resets the half bit', [24, 12, 60, 12, 12], [0, 1]],
  ])('%s', (_what, intervals, bits) => {
    const decoder = new LtcDecoder(25, 48000);
    const pushed: number[] = [];
    const push = decoder.pushBit.bind(decoder);
    decoder.pushBit = (bit) => {
      pushed.push(bit);
      push(bit);
    };
    decoder.process(square([...intervals, 24]));
    expect(pushed).toEqual(bits);
    expect(decoder.bitBuffer.length).toBeLessThanOrEqual(LTC_BITS);
  });
});
