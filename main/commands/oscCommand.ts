import type { CommandData, CommandResult } from './common/commandTypes.js';
import { portNumber, requiredHost } from './common/commandValues.js';
import { encodeOscMessage, oscAddress, oscArgumentFromCue } from './oscPackets.js';
import { udpSend } from './udpSend.js';

/** One OSC message with the cue's typed value, over UDP to `ip`:`port`. */
export function sendOscCommand(data: CommandData): Promise<CommandResult> {
  const host = requiredHost(data.ip, 'OSC target IP');
  const port = portNumber(data.port, 'OSC port');
  const packet = encodeOscMessage(oscAddress(data.path), oscArgumentFromCue(data.valueType, data.value));
  return udpSend(host, port, packet).then(() => ({ success: true }));
}
