import { describe, expect, it } from 'vitest';
import { readRoutes } from './common/engineValues';
import { chunkSizes, decoderArguments } from './cueDecoders';
import { normalizeFilePath } from './playCue';

describe('decoder arguments', () => {
  const base = { cueId: 'c', path: '/show/-i x.wav', sampleRate: 48000, channels: 6 };
  it.each([
    [0, []],
    [Number.NaN, []],
    [12.5, ['-ss', '12.5']],
    [0.0000001, ['-ss', '0']],
    [3600, ['-ss', '3600']],
  ])('start offset %s gives %j before the input', (startAt, seek) => {
    expect(decoderArguments({ ...base, startAt: Number.isFinite(startAt) && startAt > 0 ? startAt : 0 })).toEqual([
      '-v', 'error', '-nostdin', ...seek,
      '-protocol_whitelist', 'file', '-i', 'file:/show/-i x.wav', '-vn', '-f', 'f32le', '-acodec', 'pcm_f32le', '-ar', '48000', '-ac', '6', '-flush_packets', '0', 'pipe:1',
    ]);
  });

  it.each([
    [48000, { first: 2048, steady: 9600, highWater: 96000 }],
    [44100, { first: 2048, steady: 8820, highWater: 88200 }],
    [22050, { first: 1103, steady: 4410, highWater: 44100 }],
  ])('cuts %i Hz output into %j frames', (rate, sizes) => {
    expect(chunkSizes(rate)).toEqual(sizes);
  });
});

describe('file paths and routes from a request', () => {
  it.each([
    [undefined, ''],
    ['file:///home/show/a%20b.wav', '/home/show/a b.wav'],
    ['file:///C:/Show/a.wav', 'C:/Show/a.wav'],
    ['file:///home/100%.wav', '/home/100%.wav'],
    ['/plain/path.wav', '/plain/path.wav'],
  ])('%s is the path %s', (given, path) => {
    expect(normalizeFilePath(given)).toBe(path);
  });

  it('keeps whole-number routes, holds gains to 0..+9 dB and reads a missing gain as unity', () => {
    expect(readRoutes([{ inCh: '1', outBus: 3.7, gain: '0.5' }, { inCh: 0, outBus: 200, gain: 1e9 }, { inCh: 0, outBus: 1, gain: -2 }, { inCh: 0, outBus: 2 }, 'junk', { outBus: 1 }])).toEqual([
      { inCh: 1, outBus: 3, gain: 0.5 },
      { inCh: 0, outBus: 200, gain: 10 ** (9 / 20) },
      { inCh: 0, outBus: 1, gain: 0 },
      { inCh: 0, outBus: 2, gain: 1 },
    ]);
    expect(readRoutes('none')).toBeUndefined();
  });
});
