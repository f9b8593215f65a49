import type { CommandData, CommandResult } from './common/commandTypes.js';
import { portNumber, requiredHost } from './common/commandValues.js';
import { encodeOscMessage, oscAddress, oscArgumentFromCue } from './oscPackets.js';
import { udpSend } from './udpSend.js';
import type { Datagram } from '../system/datagramBatch.js';

/** The cue's message and where it goes; a field that does not read throws. */
export function oscDatagram(data: CommandData): Datagram {
  const ip = requiredHost(data.ip, 'OSC target IP');
  const port = portNumber(data.port, 'OSC port');
  return { ip, port, packet: encodeOscMessage(oscAddress(data.path), oscArgumentFromCue(data.valueType, data.value)) };
}

/** One OSC message with the cue's typed value, over UDP to `ip`:`port`. */
export function sendOscCommand(data: CommandData): Promise<CommandResult> {
  const { ip, port, packet } = oscDatagram(data);
  return udpSend(ip, port, packet).then(() => ({ success: true }));
}
