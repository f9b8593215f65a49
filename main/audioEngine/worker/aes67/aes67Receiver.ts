import { createSocket, type RemoteInfo, type Socket } from 'node:dgram';
import type { EngineRoute } from '../../common/engineTypes.js';
import { clamp, readInteger, readRoutes } from '../../common/engineValues.js';
import type { RxRing } from '../mixer.js';
import { rtpPayloadOffset, type Encoding } from './aes67Packets.js';
import { DEFAULT_RTP_PORT, ipv4Octets, isMulticastGroup, isUsablePort } from './flowPlan.js';

/** One subscribed network stream. */
export interface RxStream extends RxRing {
  readonly id: string;
  readonly name: string;
  readonly multicastIp: string;
  readonly port: number;
  readonly encoding: Encoding;
  socket: Socket | undefined;
  writeFrame: number;
  packetsReceived: number;
  /** The sender the stream listens to: the first heard, until it falls quiet. */
  sender: string;
  senderHeardMs: number;
}

export interface RxStreamInfo {
  id: string;
  name: string;
  multicastIp: string;
  port: number;
  channels: number;
  encoding: Encoding;
  packetsReceived: number;
  routes: EngineRoute[];
}

export const RX_RING_FRAMES = 9600;
/** A second sender on a stream's group and port is ignored while the first was heard this recently. */
const SENDER_HOLD_MS = 1000;

const L24_DIVISOR = 8388608;
const L16_DIVISOR = 32768;

/** Writes a datagram's samples into the stream's ring; answers whether it delivered a frame. */
export function receiveDatagram(stream: RxStream, datagram: Uint8Array): boolean {
  const offset = rtpPayloadOffset(datagram);
  if (offset === 0) return false;
  const C = stream.channels;
  const width = stream.encoding === 'L16' ? 2 : 3;
  const frames = Math.floor((datagram.length - offset) / (C * width));
  if (frames === 0) return false;
  const ring = stream.ringBuf;
  const capacity = stream.ringCapacityFrames;
  let at = offset;
  for (let f = 0; f < frames; f++) {
    let slot = stream.writeFrame * C;
    for (let c = 0; c < C; c++, slot++) {
      if (width === 3) {
        const v = (datagram[at]! << 16) | (datagram[at + 1]! << 8) | datagram[at + 2]!;
        ring[slot] = (v & 0x800000 ? v - 0x1000000 : v) / L24_DIVISOR;
        at += 3;
      } else {
        const v = (datagram[at]! << 8) | datagram[at + 1]!;
        ring[slot] = (v & 0x8000 ? v - 0x10000 : v) / L16_DIVISOR;
        at += 2;
      }
    }
    stream.writeFrame = stream.writeFrame + 1 === capacity ? 0 : stream.writeFrame + 1;
    if (stream.bufferedFrames === capacity) stream.readFrame = stream.writeFrame;
    else stream.bufferedFrames += 1;
  }
  stream.packetsReceived += 1;
  return true;
}

/**
 * Whether a datagram's sender is the stream's: streams that share a group and port (or two senders
 * on one group) must not mix each other's packets, so the first sender holds the stream while heard.
 */
export function acceptSender(stream: RxStream, from: RemoteInfo, nowMs: number): boolean {
  const key = `${from.address}:${from.port}`;
  if (stream.sender && stream.sender !== key && nowMs - stream.senderHeardMs < SENDER_HOLD_MS) return false;
  stream.sender = key;
  stream.senderHeardMs = nowMs;
  return true;
}

export interface SubscribeMessage {
  id?: unknown;
  name?: unknown;
  multicastIp?: unknown;
  port?: unknown;
  channels?: unknown;
  encoding?: unknown;
  routes?: unknown;
}

const closeQuietly = (socket: Socket | undefined) => {
  try {
    socket?.close();
  } catch {
    // already closed
  }
};

/** The subscribed streams, their sockets, and their place in the mixer's stream list. */
export class Aes67Receiver {
  private readonly streams = new Map<string, RxStream>();

  constructor(private readonly mixerStreams: RxRing[], private readonly interfaceIp: () => string, private readonly nowMs: () => number = Date.now) {}

  get size(): number {
    return this.streams.size;
  }

  /** `subscribe_rx`: false when ignored (no id or address). */
  subscribe(message: SubscribeMessage): boolean {
    if (!message.id || !message.multicastIp) return false;
    const id = String(message.id);
    const multicastIp = String(message.multicastIp).trim();
    const channelsRead = readInteger(message.channels);
    const channels = Number.isFinite(channelsRead) ? clamp(channelsRead, 1, 64) : 2;
    const portRead = readInteger(message.port);
    const port = Number.isFinite(portRead) ? portRead : DEFAULT_RTP_PORT;
    const routes = readRoutes(message.routes);
    let stream = this.streams.get(id);
    if (!stream || stream.channels !== channels || stream.multicastIp !== multicastIp || stream.port !== port) {
      if (stream) this.drop(stream);
      stream = {
        id,
        name: message.name ? String(message.name) : id,
        multicastIp,
        port,
        channels,
        encoding: message.encoding === 'L16' ? 'L16' : 'L24',
        socket: undefined,
        ringBuf: new Float32Array(RX_RING_FRAMES * channels),
        ringCapacityFrames: RX_RING_FRAMES,
        writeFrame: 0,
        readFrame: 0,
        bufferedFrames: 0,
        primed: false,
        routes: routes ?? [],
        packetsReceived: 0,
        sender: '',
        senderHeardMs: 0,
      };
      this.streams.set(id, stream);
      this.mixerStreams.push(stream);
    } else {
      stream.routes = routes ?? [];
    }
    this.openSocket(stream);
    return true;
  }

  /** `unsubscribe_rx`: false when no such stream exists. */
  unsubscribe(id: unknown): boolean {
    const stream = this.streams.get(String(id));
    if (!stream) return false;
    this.drop(stream);
    return true;
  }

  info(): RxStreamInfo[] {
    return [...this.streams.values()].map((s) => ({
      id: s.id,
      name: s.name,
      multicastIp: s.multicastIp,
      port: s.port,
      channels: s.channels,
      encoding: s.encoding,
      packetsReceived: s.packetsReceived,
      routes: s.routes.map((route) => ({ ...route })),
    }));
  }

  closeAll(): void {
    for (const stream of [...this.streams.values()]) this.drop(stream);
  }

  private drop(stream: RxStream): void {
    closeQuietly(stream.socket);
    stream.socket = undefined;
    this.streams.delete(stream.id);
    const index = this.mixerStreams.indexOf(stream);
    if (index >= 0) this.mixerStreams.splice(index, 1);
  }

  /**
   * A socket of the stream's own, bound to its group (so another group's packets on the same port
   * never reach it) or, for a unicast address, to the port on every address.
   */
  private openSocket(stream: RxStream): void {
    closeQuietly(stream.socket);
    stream.socket = undefined;
    // Without routes, or with an address or port nothing can arrive on, the stream stays listed and silent.
    if (stream.routes.length === 0 || !ipv4Octets(stream.multicastIp) || !isUsablePort(stream.port)) return;
    const socket = createSocket({ type: 'udp4', reuseAddr: true });
    stream.socket = socket;
    const multicast = isMulticastGroup(stream.multicastIp);
    socket.on('error', () => undefined);
    socket.on('message', (datagram, from) => {
      if (stream.socket === socket && acceptSender(stream, from, this.nowMs())) receiveDatagram(stream, datagram);
    });
    socket.bind({ port: stream.port, address: multicast ? stream.multicastIp : undefined }, () => {
      if (!multicast) return;
      const ip = this.interfaceIp();
      try {
        if (ip && ip !== '0.0.0.0') socket.addMembership(stream.multicastIp, ip);
        else socket.addMembership(stream.multicastIp);
      } catch {
        // the stream then hears nothing
      }
    });
  }
}
