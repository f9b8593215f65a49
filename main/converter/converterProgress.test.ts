import { describe, expect, it } from 'vitest';
import { createLineSplitter, durationSeconds, MAX_TAIL_CHARS, progressFromLine } from './converterProgress.js';

describe('FFmpeg status lines', () => {
  it('ends lines at line feeds, carriage-return line feeds and lone carriage returns, across chunks', () => {
    const lines = createLineSplitter();
    expect(lines.push('Input #0, wav\r\n  Dura')).toEqual(['Input #0, wav']);
    expect(lines.push('tion: 00:03:00.00\nsize=1kB time=00:00:01.00\rsize=2kB time=00:00:02')).toEqual(['  Duration: 00:03:00.00', 'size=1kB time=00:00:01.00']);
    expect(lines.rest()).toBe('size=2kB time=00:00:02');
  });

  it('never keeps more than its limit of an unfinished line', () => {
    const lines = createLineSplitter();
    expect(lines.push('x'.repeat(MAX_TAIL_CHARS + 1))).toHaveLength(1);
    expect(lines.rest()).toBe('');
  });

  it.each([
    ['half way', 'size= 1kB time=00:01:30.50 bitrate=', 180, 0, 50],
    ['an earlier time reports nothing', 'time=00:00:10.00', 180, 50, undefined],
    ['past the end stops at 99', 'time=00:05:00.00', 180, 50, 99],
    ['an unknown duration reports nothing', 'time=00:01:30.50', 0, 0, undefined],
    ['a line without a time', 'Stream mapping:', 180, 0, undefined],
    ['hours count', 'time=01:00:00.00', 7200, 0, 50],
  ])('%s', (_name, line, duration, last, expected) => {
    expect(progressFromLine(line, duration, last)).toBe(expected);
  });

  it.each([
    [180, 180],
    ['12.5', 12.5],
    ['', 0],
    [-3, 0],
    ['abc', 0],
    [undefined, 0],
  ])('duration %j reads as %d', (value, seconds) => {
    expect(durationSeconds(value)).toBe(seconds);
  });
});
