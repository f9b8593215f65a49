import { DEFAULT_KNX_PORT, type CommandData, type CommandResult } from './common/commandTypes.js';
import { portOrDefault, requiredHost } from './common/commandValues.js';
import { DEFAULT_KNX_TIMINGS, knxGroupWrite, type KnxTimings } from './knxTunnel.js';
import { knxDpt, knxGroupAddress, knxPayload } from './knxValues.js';

/** One group value write in the cue's datapoint type; the gateway port is 3671 when left empty or 0. */
export async function sendKnxCommand(data: CommandData, timings: KnxTimings = DEFAULT_KNX_TIMINGS): Promise<CommandResult> {
  const host = requiredHost(data.ip, 'KNX gateway IP');
  const port = portOrDefault(data.port, 'KNX port', DEFAULT_KNX_PORT);
  const groupAddress = knxGroupAddress(data.groupAddress);
  const payload = knxPayload(knxDpt(data.dpt), data.value);
  await knxGroupWrite({ host, port, groupAddress, payload }, timings);
  return { success: true };
}
