import { describe, expect, it } from 'vitest';
import { encodeOscMessage, oscAddress, oscArgumentFromCue } from './oscPackets.js';

const hex = (bytes: Buffer) => bytes.toString('hex');

describe('oscArgumentFromCue', () => {
  it.each([
    ['int', '42', { type: 'i', value: 42 }],
    ['int', ' -7 apples', { type: 'i', value: -7 }],
    ['int', 12, { type: 'i', value: 12 }],
    ['float', '0.5', { type: 'f', value: 0.5 }],
    ['float', '-.25', { type: 'f', value: -0.25 }],
    ['boolean', 'true', { type: 'T' }],
    ['boolean', true, { type: 'T' }],
    ['boolean', 'True', { type: 'F' }],
    ['boolean', '', { type: 'F' }],
    ['string', 'go', { type: 's', value: 'go' }],
    [undefined, 'go', { type: 's', value: 'go' }],
  ])('%s %j', (valueType, value, expected) => {
    expect(oscArgumentFromCue(valueType, value)).toEqual(expected);
  });

  it.each([
    ['int', 'abc', 'OSC value "abc" is not a whole number.'],
    ['int', '', 'OSC value "" is not a whole number.'],
    ['int', '2147483648', 'OSC value 2147483648 is outside -2147483648 to 2147483647.'],
    ['float', 'half', 'OSC value "half" is not a number.'],
    ['float', '1e39', 'is outside'],
    ['string', 'a\0b', 'NUL'],
  ])('refuses %s %j', (valueType, value, message) => {
    expect(() => oscArgumentFromCue(valueType, value)).toThrow(message);
  });
});

describe('oscAddress', () => {
  it('keeps a valid address', () => expect(oscAddress(' /layer/1/clip ')).toBe('/layer/1/clip'));
  it.each(['', 'layer', '/a b', '/a#b', '/é'])('refuses %j', (path) => expect(() => oscAddress(path)).toThrow('OSC address'));
});

describe('encodeOscMessage', () => {
  it.each([
    // "/a" + 2 NULs, ",i" + 2 NULs, int32 42
    [{ type: 'i', value: 42 } as const, '2f610000' + '2c690000' + '0000002a'],
    [{ type: 'i', value: -1 } as const, '2f610000' + '2c690000' + 'ffffffff'],
    // float32 0.5 = 0x3f000000
    [{ type: 'f', value: 0.5 } as const, '2f610000' + '2c660000' + '3f000000'],
    [{ type: 'T' } as const, '2f610000' + '2c540000'],
    [{ type: 'F' } as const, '2f610000' + '2c460000'],
    // "go" + 2 NULs
    [{ type: 's', value: 'go' } as const, '2f610000' + '2c730000' + '676f0000'],
    // a four-byte string still gets a terminating NUL word
    [{ type: 's', value: 'abcd' } as const, '2f610000' + '2c730000' + '6162636400000000'],
    // UTF-8: "née" is four bytes
    [{ type: 's', value: 'née' } as const, '2f610000' + '2c730000' + '6ec3a96500000000'],
  ])('%j', (argument, expected) => {
    expect(hex(encodeOscMessage('/a', argument))).toBe(expected);
  });

  it('pads a four-byte address with a whole NUL word', () => {
    expect(hex(encodeOscMessage('/abc', { type: 'T' }))).toBe('2f61626300000000' + '2c540000');
  });
});
