import { describe, expect, it } from 'vitest';
import { PeakAccumulator } from './peakAccumulator.js';
import { referencePeaks as exactPeaks } from './testing/referencePeaks.js';

function signal(length: number, seed = 7): Float32Array {
  let state = seed;
  return Float32Array.from({ length }, (_, n) => {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return ((state / 2 ** 31) * 2 - 1) * (0.2 + 0.8 * Math.abs(Math.sin(n / 5000)));
  });
}

/** Feeds the samples in uneven chunks, as a pipe delivers them. */
function feed(accumulator: PeakAccumulator, samples: Float32Array): number[] {
  for (let at = 0, size = 1; at < samples.length; at += size, size = (size * 7 + 3) % 9000 + 1) accumulator.push(samples.subarray(at, at + size));
  return accumulator.finish();
}

describe('PeakAccumulator', () => {
  it.each([
    ['a known length', 1_234_567, 1_234_567],
    ['fewer samples than peaks', 120, 120],
    ['a loud tail past the last slice', 30_299, 30_299],
  ])('is exact for %s', (_name, length, expected) => {
    const samples = signal(length);
    samples[length - 1] = 1; // belongs to no slice unless length divides evenly
    expect(feed(new PeakAccumulator(300, expected), samples)).toEqual(exactPeaks(samples, 300));
  });

  it('stays within its block limit and close to the exact peaks when the length is unknown', () => {
    const samples = signal(3_000_001);
    const accumulator = new PeakAccumulator(300, 0, 300 * 64);
    const peaks = feed(accumulator, samples);
    expect(accumulator.blockCount).toBeLessThan(300 * 64);
    const exact = exactPeaks(samples, 300);
    // A slice may see one neighbouring block at each edge, never less than its own peak.
    peaks.forEach((peak, i) => {
      expect(peak).toBeGreaterThanOrEqual(exact[i]! - 0.02);
      expect(peak).toBeLessThanOrEqual(exact[i]! + 0.1);
    });
  });

  it('gives zeros for silence', () => {
    expect(feed(new PeakAccumulator(4, 0), new Float32Array(1000))).toEqual([0, 0, 0, 0]);
  });
});
