import { ARTNET_PORT, type CommandData, type CommandResult } from './common/commandTypes.js';
import { requiredHost } from './common/commandValues.js';
import { artnetWriteFromCue, encodeArtDmx } from './artnetPackets.js';
import { udpSend } from './udpSend.js';
import type { Datagram } from '../system/datagramBatch.js';

/** The cue's ArtDmx packet and where it goes; a field that does not read throws. */
export function artnetDatagram(data: CommandData, port = ARTNET_PORT): Datagram {
  const ip = requiredHost(data.ip, 'Art-Net target IP');
  return { ip, port, packet: encodeArtDmx(artnetWriteFromCue(data.universe, data.channel, data.value)) };
}

/** One ArtDmx packet to `ip`, fresh for every command so no earlier value is repeated. */
export async function sendArtnetCommand(data: CommandData, port = ARTNET_PORT): Promise<CommandResult> {
  const { ip, packet } = artnetDatagram(data, port);
  await udpSend(ip, port, packet);
  return { success: true };
}
