import { describe, expect, it } from 'vitest';
import { sanitizeDmxChannels } from './dmxChannelValues.js';
import { dmxOutputRate } from './dmxTypes.js';

describe('sanitizeDmxChannels', () => {
  it('reads texts and numbers as the pages send them and keeps channels 1 to 512 only', () => {
    const channels = { '1': '15,5', '2': 127.5, '3': 300, '4': -1, '5': '', '6': '100.1', '7': null, '8': 'x', '512': '7', '513': 9, '0': 9, abc: 9, '12a': 3 };
    expect(sanitizeDmxChannels(channels)).toEqual({ 1: 15, 2: 128, 3: 255, 4: 0, 5: 0, 6: 100, 7: 0, 8: 0, 512: 7, 12: 3 });
  });

  it.each([undefined, null, 'text', 5])('treats %j as no channels', (value) => {
    expect(sanitizeDmxChannels(value)).toEqual({});
  });
});

describe('dmxOutputRate', () => {
  it.each([
    [undefined, 30],
    [0, 30],
    [-5, 30],
    ['fast', 30],
    [25, 25],
    ['40', 40],
    [44, 44],
    [200, 44],
    [0.2, 1],
  ])('%j Hz runs at %j Hz', (value, rate) => {
    expect(dmxOutputRate(value)).toBe(rate);
  });
});
