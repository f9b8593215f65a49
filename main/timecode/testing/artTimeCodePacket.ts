// ArtTimeCode packets as a console sends them, for the tests of the Art-Net timecode input.
import { OP_TIMECODE } from '../artnetTimecode.js';

/**
 * One ArtTimeCode packet: `type` 0 to 3 is 24, 25, 29.97 or 30 fps. `length` and `opcode` make a
 * short or foreign packet, which the input must ignore.
 */
export function artTimeCodePacket([hours, minutes, seconds, frames]: readonly number[], type: number, { length = 19, opcode = OP_TIMECODE } = {}): Buffer {
  const packet = Buffer.alloc(length);
  packet.write('Art-Net\0', 0, 'latin1');
  packet.writeUInt16LE(opcode, 8);
  packet.writeUInt16BE(14, 10);
  if (length >= 19) packet.set([frames!, seconds!, minutes!, hours!, type], 14);
  return packet;
}
