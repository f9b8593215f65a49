import { describe, expect, it } from 'vitest';
import { formatTimecodeString } from './timecodeText';

describe('formatTimecodeString', () => {
  it.each([
    ['', '00:00:00:00'],
    ['1:2:3', '00:01:02:03'],
    ['10.20,30', '00:10:20:30'],
    ['90', '00:01:30:00'],
    ['3725', '01:02:05:00'],
    ['12345', '00:01:23:45'],
    ['1234567890', '12:34:56:78'],
    ['5:7', '00:00:05:07'],
    ['1:2:3:4:5', '01:02:03:04'],
    ['ab:c', '00:00:00:00'],
    ['100:2:3', '00:100:02:03'],
  ])('%j reads as %s', (typed, expected) => {
    expect(formatTimecodeString(typed)).toBe(expected);
  });
});
