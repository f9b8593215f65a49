import { describe, expect, it, vi } from 'vitest';
import { getPeaks } from './peaks';

const audio = (...channels: number[][]) => ({ numberOfChannels: channels.length, getChannelData: (c: number) => Float32Array.from(channels[c]!) });

describe('getPeaks', () => {
  it.each<[string, number[][], number, number[]]>([
    ['first channel only, normalised by the largest', [[0.1, -0.5, 0.25, 0.2], [1, 1, 1, 1]], 2, [1, 0.5]],
    ['fewer samples than peaks: one sample each, then 0', [[0.5, -1, 0.25]], 5, [0.5, 1, 0.25, 0, 0]],
    ['a silent file gives zeros', [[0, 0, 0, 0]], 2, [0, 0]],
    // 7 samples in 3 slices of 2: the seventh belongs to none, even when it is the loudest.
    ['samples past the last slice are left out', [[0.1, 0.2, 0.4, 0.3, -0.8, 0.1, 1]], 3, [0.25, 0.5, 1]],
  ])('%s', (_name, channels, count, expected) => {
    getPeaks(audio(...channels), count).forEach((peak, i) => expect(peak).toBeCloseTo(expected[i]!, 6));
    expect(getPeaks(audio(...channels), count)).toHaveLength(count);
  });

  it('gives 300 by default and an empty list without audio or on failure', () => {
    expect(getPeaks(audio(new Array(3000).fill(0.3)))).toHaveLength(300);
    expect(getPeaks(undefined)).toEqual([]);
    expect(getPeaks({ numberOfChannels: 0, getChannelData: () => new Float32Array() })).toEqual([]);
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const broken = { numberOfChannels: 1, getChannelData: () => { throw new Error('detached'); } };
    expect(getPeaks(broken)).toEqual([]);
    expect(logged.mock.calls[0]?.[0]).toBe('Error calculating peaks:');
    logged.mockRestore();
  });
});
