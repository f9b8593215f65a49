import { describe, expect, it } from 'vitest';
import { changedChannels, encodeDmx4allChannels, encodeDmx512Frame, encodeUsbProDmx } from './serialDmxPackets.js';

// Levels as a driver holds them: index 0 is no channel; 1 = 0x11, 2 = 0x22, 256, 257 and 512 set.
const levels = () => {
  const buffer = new Uint8Array(513);
  buffer[0] = 0x99; // never sent
  Object.assign(buffer, { 1: 0x11, 2: 0x22, 256: 0x56, 257: 0x57, 512: 0xff });
  return buffer;
};

describe('serial DMX framings', () => {
  it('puts start code 0 and the 512 slots in a DMX512 frame, channel 1 first', () => {
    const frame = encodeDmx512Frame(levels());
    expect(frame.length).toBe(513);
    expect([...frame.subarray(0, 4)]).toEqual([0x00, 0x11, 0x22, 0x00]);
    expect([frame[256], frame[257], frame[512]]).toEqual([0x56, 0x57, 0xff]);
  });

  it('wraps the frame in one USB DMX Pro "send DMX" message', () => {
    const message = encodeUsbProDmx(levels());
    expect(message.length).toBe(518);
    // start, label 6, length 513 low byte first, start code, channels 1 and 2
    expect([...message.subarray(0, 7)]).toEqual([0x7e, 0x06, 0x01, 0x02, 0x00, 0x11, 0x22]);
    expect([message[260], message[261], message[516], message[517]]).toEqual([0x56, 0x57, 0xff, 0xe7]);
  });

  it.each([
    ['the first and last channel of each bank', [1, 256, 257, 512], [0xe2, 0x00, 0x11, 0xe2, 0xff, 0x56, 0xe3, 0x00, 0x57, 0xe3, 0xff, 0xff]],
    ['a channel that is dark', [3], [0xe2, 0x02, 0x00]],
    ['nothing', [], []],
  ])('encodes DMX4ALL channel commands for %s', (_case, channels, bytes) => {
    expect([...encodeDmx4allChannels(levels(), channels)]).toEqual(bytes);
  });

  it('finds the channels changed since the last frame', () => {
    const sent = levels();
    const now = levels();
    now[2] = 0;
    now[512] = 1;
    now[0] = 7;
    expect(changedChannels(now, sent)).toEqual([2, 512]);
  });
});
