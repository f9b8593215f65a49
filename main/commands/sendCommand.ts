import { sendArtnetCommand } from './artnetCommand.js';
import { UNKNOWN_COMMAND_TYPE, type CommandData, type CommandResult } from './common/commandTypes.js';
import { sendHttpCommand } from './httpCommand.js';
import { DEFAULT_HTTP_LIMITS, type HttpLimits } from './httpRequest.js';
import { sendKnxCommand } from './knxCommand.js';
import { DEFAULT_KNX_TIMINGS, type KnxTimings } from './knxTunnel.js';
import { sendOscCommand } from './oscCommand.js';
import { sendWaiting } from './udpSend.js';
import { sendVlcCommand } from './vlcCommand.js';
import { errorText } from '../common/errorText.js';

export interface CommandLimits {
  http: HttpLimits;
  knx: KnxTimings;
}

const DEFAULT_LIMITS: CommandLimits = { http: DEFAULT_HTTP_LIMITS, knx: DEFAULT_KNX_TIMINGS };

const asData = (value: unknown): CommandData => (value !== null && typeof value === 'object' ? (value as CommandData) : {});

function dispatch(commandType: unknown, data: CommandData, limits: CommandLimits): Promise<CommandResult> {
  switch (commandType) {
    case 'OSC':
      return sendOscCommand(data);
    case 'Art-Net':
      return sendArtnetCommand(data);
    case 'KNX':
      return sendKnxCommand(data, limits.knx);
    case 'HTTP':
      return sendHttpCommand(data, limits.http);
    case 'VLC':
      return sendVlcCommand(data, limits.http);
    default:
      // Lighting cues travel as DMX updates and never come here.
      return Promise.resolve({ success: false, error: UNKNOWN_COMMAND_TYPE });
  }
}

/** A command's failure as its answer says it. */
export function failedCommand(error: unknown): CommandResult {
  const message = errorText(error);
  return { success: false, error: message || 'The command failed without a message.' };
}

/**
 * Sends one command cue and answers whether it went out. Never throws: every failure
 * becomes `success` false with its message. Nothing is logged, so a VLC password cannot leak.
 */
export function sendCommand(commandType: unknown, commandData: unknown, limits: CommandLimits = DEFAULT_LIMITS): Promise<CommandResult> {
  // A field refused while the message is made throws at once; a failed send rejects later.
  try {
    return dispatch(commandType, asData(commandData), limits).catch(failedCommand);
  } catch (error) {
    return Promise.resolve(failedCommand(error));
  }
}

/**
 * Several command cues of one GO (pairs of type and data), in order, each as `sendCommand`
 * sends it; the datagrams queued leave before this returns, not at the end of the turn. Answers
 * each one's result in the same order.
 */
export function sendCommands(commands: unknown, limits: CommandLimits = DEFAULT_LIMITS): Promise<CommandResult[]> {
  const list: unknown[] = Array.isArray(commands) ? commands : [];
  const results = list.map((entry) => (Array.isArray(entry) ? sendCommand(entry[0], entry[1], limits) : Promise.resolve({ success: false, error: UNKNOWN_COMMAND_TYPE })));
  sendWaiting();
  return Promise.all(results);
}
