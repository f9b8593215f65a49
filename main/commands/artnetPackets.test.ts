import { describe, expect, it } from 'vitest';
import { artnetWriteFromCue, encodeArtDmx, encodeArtDmxFrame } from './artnetPackets.js';

describe('encodeArtDmx', () => {
  it('writes the header, port address, length and the one channel', () => {
    const packet = encodeArtDmx({ universe: 0x1234, channel: 512, value: 255 });
    expect(packet.length).toBe(530);
    expect(packet.subarray(0, 18).toString('hex')).toBe(
      '4172742d4e657400' + // "Art-Net\0"
        '0050' + // OpDmx, low byte first
        '000e' + // protocol 14
        '00' + // sequence off
        '00' + // physical
        '34' + // SubUni
        '12' + // Net
        '0200', // 512 channels, big-endian
    );
    expect(packet[18 + 511]).toBe(255);
    expect(packet.subarray(18, 18 + 511).every((byte) => byte === 0)).toBe(true);
  });

  it('puts channel 1 in the first data byte', () => {
    const packet = encodeArtDmx({ universe: 0, channel: 1, value: 7 });
    // SubUni, Net, length 512, then channels 1 and 2
    expect(packet.subarray(14, 20).toString('hex')).toBe('0000' + '0200' + '07' + '00');
  });
});

describe('encodeArtDmxFrame', () => {
  it('carries the sequence number and the whole universe, channel 1 first', () => {
    const levels = new Uint8Array(512).map((_, i) => i % 256);
    const packet = encodeArtDmxFrame(1, levels, 200);
    expect(packet.subarray(12, 18).toString('hex')).toBe('c8' + '00' + '01' + '00' + '0200');
    expect([...packet.subarray(18)]).toEqual([...levels]);
  });
});

describe('artnetWriteFromCue', () => {
  it('reads texts and numbers', () => {
    expect(artnetWriteFromCue('0', '1', '255')).toEqual({ universe: 0, channel: 1, value: 255 });
    expect(artnetWriteFromCue(3, 512, 0)).toEqual({ universe: 3, channel: 512, value: 0 });
  });

  it.each([
    ['0', '0', '1', 'DMX channel 0 is outside 1 to 512.'],
    ['0', '513', '1', 'DMX channel 513 is outside 1 to 512.'],
    ['0', 'one', '1', 'DMX channel "one" is not a whole number.'],
    ['0', '1', '256', 'DMX value 256 is outside 0 to 255.'],
    ['0', '1', '-1', 'DMX value -1 is outside 0 to 255.'],
    ['0', '1', '', 'DMX value "" is not a whole number.'],
    ['32768', '1', '1', 'Art-Net universe 32768 is outside 0 to 32767.'],
  ])('refuses universe %j channel %j value %j', (universe, channel, value, message) => {
    expect(() => artnetWriteFromCue(universe, channel, value)).toThrow(message);
  });
});
