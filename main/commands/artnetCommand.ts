import { ARTNET_PORT, type CommandData, type CommandResult } from './common/commandTypes.js';
import { requiredHost } from './common/commandValues.js';
import { artnetWriteFromCue, encodeArtDmx } from './artnetPackets.js';
import { udpSend } from './udpSend.js';

/** One ArtDmx packet to `ip`, fresh for every command so no earlier value is repeated. */
export async function sendArtnetCommand(data: CommandData, port = ARTNET_PORT): Promise<CommandResult> {
  const host = requiredHost(data.ip, 'Art-Net target IP');
  const packet = encodeArtDmx(artnetWriteFromCue(data.universe, data.channel, data.value));
  await udpSend(host, port, packet);
  return { success: true };
}
