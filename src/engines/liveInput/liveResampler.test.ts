import { expect, it } from 'vitest';
import { LiveResampler } from './liveResampler';

const ramp = (frames: number, channels: number, from = 0) => Float32Array.from({ length: frames * channels }, (_, i) => from + Math.floor(i / channels) + (i % channels) * 1000);

it('passes equal rates through untouched', () => {
  const input = ramp(10, 2);
  expect(new LiveResampler(2, 48000, 48000).process(input)).toBe(input);
});

it.each([
  [44100, 48000],
  [48000, 44100],
  [96000, 48000],
  [16000, 48000],
])('%i Hz to %i Hz keeps a ramp a ramp across uneven chunks, with the right length', (from, to) => {
  const resampler = new LiveResampler(2, from, to);
  const out: number[] = [];
  let fed = 0;
  for (const size of [1, 7, 300, 2, 661, 129]) {
    out.push(...resampler.process(ramp(size, 2, fed)));
    fed += size;
  }
  const frames = out.length / 2;
  expect(Math.abs(frames - ((fed - 1) * to) / from)).toBeLessThanOrEqual(1.01);
  const step = from / to;
  for (let n = 0; n < frames; n++) {
    expect(out[n * 2]).toBeCloseTo(n * step, 3);
    expect(out[n * 2 + 1]).toBeCloseTo(1000 + n * step, 3);
  }
});
