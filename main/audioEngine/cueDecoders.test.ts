import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { chunkSizes, readRoutes } from './common/engineValues';
import { decoderArguments, startDecoder } from './cueDecoders';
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

describe('a decoder\'s output cut into chunks', () => {
  it('hands over whole frames only, in order, whether its pipe delivers whole frames or pieces of them', async () => {
    // A stand-in decoder that writes known bytes in pieces: whole frames, then pieces that split
    // frames, then half a frame at the end.
    const dir = mkdtempSync(join(tmpdir(), 'marquelion-decoder-'));
    const program = join(dir, 'decoder');
    const pieces = [640, 203, 5, 1600, 3];
    writeFileSync(program, `#!/usr/bin/env node
const pieces = ${JSON.stringify(pieces)};
let at = 0;
const next = () => {
  const size = pieces.shift();
  if (size === undefined) return;
  process.stdout.write(Buffer.from(Array.from({ length: size }, (_, i) => (at + i) % 251)), () => setTimeout(next, 40));
  at += size;
};
next();
`);
    chmodSync(program, 0o755);
    const chunks: Uint8Array[] = [];
    let ended = false;
    try {
      await startDecoder(program, { cueId: 'c', path: '/x.wav', startAt: 0, sampleRate: 1000, channels: 2 }, {
        chunk: (_cueId, bytes) => void chunks.push(new Uint8Array(bytes)),
        eof: () => void (ended = true),
      });
      await new Promise<void>((resolve, reject) => {
        const deadline = Date.now() + 10_000;
        const check = () => (ended ? resolve() : Date.now() > deadline ? reject(new Error('no end of the decoder')) : setTimeout(check, 20));
        check();
      });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
    const total = pieces.reduce((sum, size) => sum + size, 0);
    const whole = total - (total % 8);
    expect(chunks.every((chunk) => chunk.length % 8 === 0)).toBe(true);
    // The first piece is whole frames above the first chunk's size (50 frames at this rate).
    expect(chunks[0]!.length).toBe(640);
    const received = Buffer.concat(chunks);
    expect(received.length).toBe(whole);
    expect([...received]).toEqual(Array.from({ length: whole }, (_, i) => i % 251));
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
