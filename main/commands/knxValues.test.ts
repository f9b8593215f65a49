import { describe, expect, it } from 'vitest';
import { encodeDpt9, knxDpt, knxGroupAddress, knxPayload } from './knxValues.js';

describe('knxPayload', () => {
  it.each([
    ['DPT1', 'on', { short: 1 }],
    ['DPT1', 'true', { short: 1 }],
    ['DPT1', '1', { short: 1 }],
    ['DPT1', true, { short: 1 }],
    ['DPT1', 1, { short: 1 }],
    ['DPT1', 'off', { short: 0 }],
    ['DPT1', 'On', { short: 0 }],
    ['DPT1', '', { short: 0 }],
    ['DPT5.001', '50', { bytes: [128] }],
    ['DPT5.001', '100', { bytes: [255] }],
    ['DPT5.001', '0', { bytes: [0] }],
    ['DPT9.001', '20.5', { bytes: [0x0c, 0x01] }],
    ['DPT9.001', '-1', { bytes: [0x87, 0x9c] }],
  ] as const)('%s %j', (dpt, value, expected) => {
    expect(knxPayload(dpt, value)).toEqual(expected);
  });

  it.each([
    ['DPT5.001', '101', 'KNX percentage 101 is outside 0 to 100.'],
    ['DPT5.001', 'half', 'KNX percentage "half" is not a whole number.'],
    ['DPT9.001', 'warm', 'KNX value "warm" is not a number.'],
    ['DPT9.001', '700000', 'is outside'],
  ] as const)('refuses %s %j', (dpt, value, message) => {
    expect(() => knxPayload(dpt, value)).toThrow(message);
  });
});

describe('encodeDpt9', () => {
  it.each([
    [0, [0x00, 0x00]],
    [0.01, [0x00, 0x01]],
    [20.47, [0x07, 0xff]],
    [-20.48, [0x80, 0x00]],
    [670760.96, [0x7f, 0xff]],
    [-671088.64, [0xf8, 0x00]],
  ])('%d', (value, bytes) => expect(encodeDpt9(value)).toEqual(bytes));
});

describe('knxDpt and knxGroupAddress', () => {
  it.each([
    ['DPT1.002', 'DPT1'],
    ['DPT5', 'DPT5.001'],
    ['DPT9', 'DPT9.001'],
  ])('reads %s as %s', (text, dpt) => expect(knxDpt(text)).toBe(dpt));
  it('refuses an unknown type', () => expect(() => knxDpt('DPT14')).toThrow('"DPT14" is not supported'));

  it.each([
    ['1/1/1', 0x0901],
    ['31/7/255', 0xffff],
    ['0/0/0', 0],
  ])('%s', (text, address) => expect(knxGroupAddress(text)).toBe(address));
  it.each(['1/1', '32/0/0', '1/8/0', '1/1/256', 'a/b/c', ''])('refuses %j', (text) =>
    expect(() => knxGroupAddress(text)).toThrow('KNX group address'),
  );
});
