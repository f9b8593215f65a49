// ArtTimeCode (OpCode 0x9700) as received: "Art-Net" at 0-6, the opcode little-endian at 8-9,
// protocol version and filler at 10-13, then Frames, Seconds, Minutes, Hours and Type at 14-18.
import { fieldsOnClock, formatFields } from './common/timecodeLabels.js';

export const OP_TIMECODE = 0x9700;
const ID = Buffer.from('Art-Net', 'latin1');
/** Type 0 Film, 1 EBU, 2 DF, 3 SMPTE. */
export const ARTNET_TIMECODE_RATES: readonly number[] = [24, 25, 29.97, 30];

export interface ArtnetTimecode {
  timecode: string;
  fps: number;
}

/** The position of an ArtTimeCode packet; undefined for any other datagram and for fields off the clock. */
export function parseArtTimeCode(packet: Buffer, fallbackFps: number): ArtnetTimecode | undefined {
  if (packet.length < 19 || !packet.subarray(0, 7).equals(ID) || packet.readUInt16LE(8) !== OP_TIMECODE) return undefined;
  const fps = ARTNET_TIMECODE_RATES[packet[18]!] ?? fallbackFps;
  const fields = { hours: packet[17]!, minutes: packet[16]!, seconds: packet[15]!, frames: packet[14]! };
  // Each field is a whole byte; one off the clock (hour 99, frame 30 at 25 fps) names no position.
  return fieldsOnClock(fields, fps) ? { timecode: formatFields(fields), fps } : undefined;
}
