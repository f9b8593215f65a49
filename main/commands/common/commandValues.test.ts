import { describe, expect, it } from 'vitest';
import { leadingDecimal, leadingInteger, portOrDefault } from './commandValues.js';

describe('leading numbers', () => {
  it.each([
    ['42', 42, 42],
    [' 12.7 ', 12, 12.7],
    ['50%', 50, 50],
    ['-0.5', -0, -0.5],
    ['.5', undefined, 0.5],
    ['1e3', 1, 1000],
    ['abc', undefined, undefined],
    ['', undefined, undefined],
    [7.9, 7, 7.9],
    [Number.NaN, undefined, undefined],
    [null, undefined, undefined],
  ])('%j', (value, integer, decimal) => {
    expect(leadingInteger(value)).toBe(integer);
    expect(leadingDecimal(value)).toBe(decimal);
  });
});

describe('portOrDefault', () => {
  it.each([
    [undefined, 3671],
    ['', 3671],
    ['0', 3671],
    [0, 3671],
    ['3672', 3672],
    [65535, 65535],
  ])('%j reads as %d', (value, port) => expect(portOrDefault(value, 'KNX port', 3671)).toBe(port));

  it.each([
    ['gateway', 'KNX port "gateway" is not a whole number.'],
    ['-1', 'KNX port -1 is outside 1 to 65535.'],
    ['65536', 'KNX port 65536 is outside 1 to 65535.'],
  ])('refuses %j', (value, message) => expect(() => portOrDefault(value, 'KNX port', 3671)).toThrow(message));
});
