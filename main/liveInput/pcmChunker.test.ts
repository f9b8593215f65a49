import { describe, expect, it } from 'vitest';
import { alignedSamples, firstChannelPeak, PcmChunker } from './pcmChunker.js';

describe('cutting the sample stream', () => {
  it('forwards nothing until 720 stereo frames have gathered, then whole frames only', () => {
    const chunker = new PcmChunker(2, 720);
    const stream = Buffer.alloc(7007, 0);
    const out: number[] = [];
    for (let i = 0; i < 7; i++) {
      const chunk = chunker.push(stream.subarray(i * 1001, (i + 1) * 1001));
      out.push(chunk?.length ?? 0);
    }
    // The sixth block brings 6006 bytes: 750 frames go out, 6 bytes wait; the seventh adds 1001 to them.
    expect(out).toEqual([0, 0, 0, 0, 0, 6000, 0]);
    expect(chunker.push(Buffer.alloc(5000))?.length).toBe(6000);
  });

  it('keeps the stream whole across uneven writes', () => {
    const frames = 3000;
    const samples = Float32Array.from({ length: frames * 3 }, (_, i) => i);
    const bytes = Buffer.from(samples.buffer);
    const chunker = new PcmChunker(3, 256);
    const seen: number[] = [];
    for (let at = 0; at < bytes.length; at += 777) {
      const chunk = chunker.push(bytes.subarray(at, Math.min(bytes.length, at + 777)));
      if (chunk) {
        expect(chunk.length % 12).toBe(0);
        seen.push(...alignedSamples(chunk));
      }
    }
    expect(seen).toEqual([...samples.subarray(0, seen.length)]);
    expect(seen.length).toBeGreaterThan(frames * 3 - 256 * 3);
  });
});

it('zeroes non-finite samples and measures the first channel only', () => {
  const raw = Float32Array.from([0.25, 0.75, Number.NaN, -0.875, -0.5, Number.POSITIVE_INFINITY]);
  const samples = alignedSamples(Buffer.from(raw.buffer, 0, raw.byteLength));
  expect([...samples]).toEqual([0.25, 0.75, 0, -0.875, -0.5, 0]);
  expect(firstChannelPeak(samples, 2)).toBe(0.5);
  expect(firstChannelPeak(samples, 2, 0.7)).toBe(0.7);
});
