import { createSocket, type Socket } from 'node:dgram';
import type { BlockList } from 'node:net';
import { DMX_CHANNELS, encodeArtDmxFrame } from '../main/commands/artnetPackets.js';
import { encodeOscArguments, oscAddress } from '../main/commands/oscPackets.js';
import { isLocalDestination } from './localNetworks.js';
import { describeOscArgument, parseArtnetCommand, parseOscCommand } from './relayCommands.js';

/** The payload of the `osc` and `artnet` events. */
export interface RelayRequest {
  readonly ip?: unknown;
  readonly port?: unknown;
  readonly command?: unknown;
}

/** How many destinations each table keeps; a front end cannot open sockets without bound. */
export const MAX_DESTINATIONS = 64;

export interface RelayOptions {
  readonly networks: BlockList;
  readonly log: (...parts: unknown[]) => void;
  readonly maxDestinations?: number;
}

interface Destination {
  readonly ip: string;
  readonly port: number;
  readonly key: string;
}

interface ArtnetSender {
  readonly socket: Socket;
  readonly channels: Uint8Array;
}

const text = (value: unknown) => (typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '');

export function createRelays(options: RelayOptions) {
  const limit = options.maxDestinations ?? MAX_DESTINATIONS;
  const oscClients = new Map<string, Socket>();
  const artnetSenders = new Map<string, ArtnetSender>();

  const destinationOf = (request: RelayRequest, kind: string): Destination | undefined => {
    const ip = text(request?.ip);
    const portText = text(request?.port);
    if (!ip || !portText || !text(request?.command)) return undefined;
    const port = Number.parseInt(portText, 10);
    if (!Number.isInteger(port) || port <= 0 || port > 65535) return undefined;
    if (!isLocalDestination(ip, options.networks)) {
      options.log(`Refused ${kind} to ${ip}:${port}: not a host of the local networks.`);
      return undefined;
    }
    return { ip, port, key: `${ip}:${port}` };
  };

  const newSocket = (ip: string) => {
    const socket = createSocket(ip.includes(':') ? 'udp6' : 'udp4');
    socket.on('error', (error) => options.log('Relay socket error:', error.message));
    socket.unref();
    if (ip === '255.255.255.255' || ip.endsWith('.255')) socket.bind(() => socket.setBroadcast(true));
    return socket;
  };

  const tableFull = <T>(table: Map<string, T>, key: string, kind: string) => {
    if (table.has(key) || table.size < limit) return false;
    options.log(`Refused ${kind} to ${key}: already sending to ${limit} destinations.`);
    return true;
  };

  /** `getOscClient`: one socket per destination, made on first use. */
  const getOscClient = ({ ip, key }: Destination): Socket | undefined => {
    if (tableFull(oscClients, key, 'OSC')) return undefined;
    let client = oscClients.get(key);
    if (!client) oscClients.set(key, (client = newSocket(ip)));
    return client;
  };

  /** `getArtnetClient`: one sender per destination, each with its own universe 0. */
  const getArtnetClient = ({ ip, key }: Destination): ArtnetSender | undefined => {
    if (tableFull(artnetSenders, key, 'ArtNet')) return undefined;
    let sender = artnetSenders.get(key);
    if (!sender) artnetSenders.set(key, (sender = { socket: newSocket(ip), channels: new Uint8Array(DMX_CHANNELS) }));
    return sender;
  };

  return {
    osc(request: RelayRequest): void {
      try {
        const destination = destinationOf(request, 'OSC');
        if (!destination) return;
        const client = getOscClient(destination);
        if (!client) return;
        const { address, args } = parseOscCommand(text(request.command));
        const packet = encodeOscArguments(oscAddress(address), args);
        client.send(packet, destination.port, destination.ip, (error) => {
          if (error) options.log('OSC Error:', error.message);
          else options.log(`Sent OSC to ${destination.key} -> ${address} [${args.map(describeOscArgument).join(', ')}]`);
        });
      } catch (error) {
        options.log('Failed to parse or send OSC:', (error as Error).message);
      }
    },
    artnet(request: RelayRequest): void {
      try {
        const destination = destinationOf(request, 'ArtNet');
        if (!destination) return;
        const sender = getArtnetClient(destination);
        if (!sender) return;
        for (const { channel, value } of parseArtnetCommand(text(request.command))) {
          sender.channels[channel - 1] = value;
          sender.socket.send(encodeArtDmxFrame(0, sender.channels), destination.port, destination.ip, (error) => {
            if (error) options.log('ArtNet Error:', error.message);
            else options.log(`Sent ArtNet to ${destination.key} -> Ch ${channel} = ${value}`);
          });
        }
      } catch (error) {
        options.log('Failed to parse or send ArtNet:', (error as Error).message);
      }
    },
    /** How many destinations each table holds (tests, the cap). */
    sizes: () => ({ osc: oscClients.size, artnet: artnetSenders.size }),
    close(): void {
      for (const socket of oscClients.values()) socket.close();
      for (const { socket } of artnetSenders.values()) socket.close();
      oscClients.clear();
      artnetSenders.clear();
    },
  };
}

export type Relays = ReturnType<typeof createRelays>;
