// ArtDmx (OpCode 0x5000): the "Art-Net" id, the opcode little-endian, protocol 14,
// a sequence number (0 = off), physical 0, the 15-bit port address low byte first (SubUni, Net),
// the data length big-endian and the channel bytes.
import { integerIn } from './common/commandValues.js';

export const DMX_CHANNELS = 512;
const HEADER = Buffer.from('Art-Net\0', 'latin1');
const OP_DMX = 0x5000;
const PROTOCOL_VERSION = 14;

export interface ArtnetChannelWrite {
  universe: number;
  channel: number;
  value: number;
}

export function artnetWriteFromCue(universe: unknown, channel: unknown, value: unknown): ArtnetChannelWrite {
  return {
    universe: integerIn(universe, 'Art-Net universe', 0, 0x7fff),
    channel: integerIn(channel, 'DMX channel', 1, DMX_CHANNELS),
    value: integerIn(value, 'DMX value', 0, 255),
  };
}

/** A whole universe in which only the cue's channel is set; the others are 0. */
export function encodeArtDmx(write: ArtnetChannelWrite): Buffer {
  const levels = new Uint8Array(DMX_CHANNELS);
  levels[write.channel - 1] = write.value;
  return encodeArtDmxFrame(write.universe, levels);
}

/**
 * One frame of a whole universe: `levels[0]` is channel 1. `sequence` 1 to 255 lets a receiver
 * put frames back in order; 0 turns that off.
 */
export function encodeArtDmxFrame(universe: number, levels: Uint8Array, sequence = 0): Buffer {
  const packet = Buffer.alloc(18 + DMX_CHANNELS);
  HEADER.copy(packet, 0);
  packet.writeUInt16LE(OP_DMX, 8);
  packet.writeUInt16BE(PROTOCOL_VERSION, 10);
  packet[12] = sequence & 0xff;
  packet[13] = 0;
  packet[14] = universe & 0xff;
  packet[15] = (universe >> 8) & 0x7f;
  packet.writeUInt16BE(DMX_CHANNELS, 16);
  packet.set(levels.subarray(0, DMX_CHANNELS), 18);
  return packet;
}
