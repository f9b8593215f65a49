import { describe, expect, it } from 'vitest';
import { parseArtTimeCode } from './artnetTimecode';
import { convertValueToTimecode } from './oscTimecode';
import { artTimeCodePacket } from './testing/artTimeCodePacket';

describe('OSC timecode values', () => {
  it.each([
    ['3661.5 seconds as a float', [3661.5], 25, '01:01:01:12'],
    ['four integers', [1, 2, 3, 4], 25, '01:02:03:04'],
    ['four texts and floats', ['1', '2x', 3.9, 'x'], 25, '01:02:03:00'],
    ['a text and a number', ['10', 5], 25, '10'],
    ['a text', ['01:00:00:00'], 30, '01:00:00:00'],
    ['no argument', [], 25, '00:00:00:00'],
    ['a boolean', [true], 25, '00:00:00:00'],
    ['a blob', [new Uint8Array([1])], 25, '00:00:00:00'],
    ['negative seconds', [-12], 25, '00:00:00:00'],
    ['a day and a bit', [86400 + 1], 25, '00:00:01:00'],
    ['seconds at 29.97', [0.99], 29.97, '00:00:00:29'],
    ['an int64', [90n], 25, '00:01:30:00'],
  ])('%s gives %s', (_what, args, fps, label) => {
    expect(convertValueToTimecode(args, fps)).toBe(label);
  });

  it('cuts a text far longer than a label', () => {
    expect(convertValueToTimecode(['x'.repeat(5000)], 25)).toHaveLength(32);
  });

  it.each([
    ['hour 24', [24, 0, 0, 0], 25],
    ['minute 60', [1, 60, 0, 0], 25],
    ['second 60', [1, 0, 60, 0], 30],
    ['frame 25 at 25 fps', [1, 0, 0, 25], 25],
    ['frame 30 at 29.97', [0, 0, 0, 30], 29.97],
    ['a text of hour 25', ['25:00:00:00'], 25],
    ['a text of frame 24 at 24 fps', ['00:00:10:24'], 24],
  ])('names no position for %s', (_what, args, fps) => {
    expect(convertValueToTimecode(args, fps)).toBeUndefined();
  });

  it.each([
    ['a right-to-left override', 'ab\u202Ecd', 'ab\\u202Ecd'],
    ['isolates and marks', '\u2066x\u2069\u200F', '\\u2066x\\u2069\\u200F'],
    ['a zero-width space after a label-like text', '01:00:00\u200B', '01:00:00\\u200B'],
    ['a line break and an escape', 'a\nb\u001B', 'a\\u000Ab\\u001B'],
    ['a tag character', 'x\u{E0041}', 'x\\u{E0041}'],
    ['plain words and accents', 'Akt 2 – Szene 3 é', 'Akt 2 – Szene 3 é'],
  ])('shows %s escaped, so a label cannot be spoofed', (_what, text, shown) => {
    expect(convertValueToTimecode([text], 25)).toBe(shown);
  });
});

const artTimeCode = (type: number, length = 19, opcode = 0x9700) => artTimeCodePacket([1, 2, 3, 4], type, { length, opcode });

describe('ArtTimeCode packets', () => {
  it.each([
    [0, 24],
    [1, 25],
    [2, 29.97],
    [3, 30],
    [9, 27],
  ])('Type %i gives %s fps', (type, fps) => {
    expect(parseArtTimeCode(artTimeCode(type), 27)).toEqual({ timecode: '01:02:03:04', fps });
  });

  const offClock = (at: number, value: number, type = 1) => {
    const packet = artTimeCode(type);
    packet[at] = value;
    return packet;
  };

  it.each([
    ['18 bytes', artTimeCode(1, 18)],
    ['hour 24', offClock(17, 24)],
    ['minute 60', offClock(16, 60)],
    ['second 255', offClock(15, 255)],
    ['frame 25 at EBU', offClock(14, 25)],
    ['frame 24 at Film', offClock(14, 24, 0)],
    ['another opcode', artTimeCode(1, 19, 0x5000)],
    ['another identifier', Buffer.concat([Buffer.from('Art-Nyt'), artTimeCode(1).subarray(7)])],
  ])('ignores %s', (_what, packet) => {
    expect(parseArtTimeCode(packet, 25)).toBeUndefined();
  });
});
