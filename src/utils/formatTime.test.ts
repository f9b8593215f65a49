import { describe, expect, it } from 'vitest';
import { formatTime } from './formatTime';
import { smoothFadeCurve } from './fadeCurve';

describe('formatTime', () => {
  it.each([
    [Number.NaN, '0:00'],
    ['12', '0:00'],
    [undefined, '0:00'],
    [-1, '0:00'],
    [0, '0:00'],
    [59.9, '0:59'],
    [61, '1:01'],
    [3600, '60:00'],
    [36125.5, '602:05'],
  ])('%s gives %s', (seconds, text) => {
    expect(formatTime(seconds)).toBe(text);
  });
});

describe('smoothFadeCurve', () => {
  it.each([
    [-0.5, 0],
    [0, 0],
    [0.25, 0.5 * (1 - Math.cos(Math.PI / 4))],
    [0.5, 0.5],
    [1, 1],
    [7, 1],
  ])('%s gives %s', (t, value) => {
    expect(smoothFadeCurve(t)).toBeCloseTo(value, 12);
  });

  it('rises steadily from 0 to 1', () => {
    const values = Array.from({ length: 101 }, (_, i) => smoothFadeCurve(i / 100));
    expect(values.every((value, i) => i === 0 || value >= values[i - 1]!)).toBe(true);
  });
});
