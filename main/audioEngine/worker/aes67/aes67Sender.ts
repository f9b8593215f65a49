import { createSocket, type Socket } from 'node:dgram';
import type { OutputSink } from '../outputSinks.js';
import { openDatagramBatch, type BatchMessage, type DatagramBatch } from '../../../system/datagramBatch.js';
import { SAP_GROUP, SAP_PORT, bytesPerSample, rtpPacketBuffer, sapAnnouncement, type Encoding, RTP_HEADER_BYTES } from './aes67Packets.js';
import type { FlowPlan } from './flowPlan.js';

/** A flow while it is sent: its plan, SDP and a ring of packet buffers. */
export interface TxFlow extends FlowPlan {
  seq: number;
  sdp: string;
  /**
   * A send may still hold its buffer when the next packet of the flow is written (up to 8 quanta
   * leave in one wake), so each flow cycles through buffers of its own instead of one.
   */
  ring: Buffer[];
  ringAt: number;
  /**
   * How many of the ring's buffers are in use: all of them when the socket sends each packet, one
   * when sendmmsg copies every packet before it returns (the same memory every quantum stays in cache).
   */
  slots: number;
  /** Per ring slot: its payload is all zero already. */
  zeroed: Uint8Array;
  hadAudio: boolean;
}

export interface SenderSettings {
  interfaceIp: string;
  encoding: Encoding;
  packetFrames: number;
  sapEnabled: boolean;
}

export interface SenderHooks {
  /** The TX patch, read live: entry c names the bus of TX channel c, or -1. */
  txPatch: Int16Array;
  onPacketsSent(count: number): void;
  onSocketError(text: string): void;
  /** How the flows' packets of a quantum leave together; the socket's own sends where it answers none. */
  openBatch?: typeof openRtpBatch;
}

let fallbackNoted = false;

/** The flows' batch on the RTP socket; where there is none, says once per thread why packets go one by one. */
export function openRtpBatch(socket: Socket, messages: readonly BatchMessage[]): DatagramBatch | undefined {
  const batch = openDatagramBatch(socket, messages);
  if (typeof batch !== 'string') return batch;
  if (!fallbackNoted) console.warn(`[AudioEngine] RTP packets are sent one call each (${batch})`);
  fallbackNoted = true;
  return undefined;
}

const RING_SLOTS = 16;
/** The same socket error is reported again only after this long: a failing send repeats every packet. */
const ERROR_REPEAT_MS = 10_000;
const SAP_INTERVAL_MS = 5000;
const MULTICAST_TTL = 32;
const L24_SCALE = 8388607;
const L16_SCALE = 32767;

const anyAddress = (ip: string) => !ip || ip === '0.0.0.0';

/**
 * One UDP socket for a sending role, bound to an ephemeral port on the interface; option failures
 * are ignored. `onUnbound` hears a bind that failed (an interface address this host lacks).
 */
function openSendSocket(interfaceIp: string, onError: (error: Error) => void, onBound: (socket: Socket) => void, onUnbound: () => void): Socket {
  const socket = createSocket({ type: 'udp4', reuseAddr: true });
  let bound = false;
  socket.on('error', (error) => {
    if (!bound) onUnbound();
    onError(error);
  });
  socket.bind({ port: 0, address: anyAddress(interfaceIp) ? undefined : interfaceIp }, () => {
    bound = true;
    try {
      socket.setMulticastTTL(MULTICAST_TTL);
      if (!anyAddress(interfaceIp)) socket.setMulticastInterface(interfaceIp);
    } catch {
      // the system's defaults then apply
    }
    onBound(socket);
  });
  return socket;
}

const closeQuietly = (socket: Socket | undefined) => {
  try {
    socket?.close();
  } catch {
    // already closed
  }
};

export function makeTxFlow(plan: FlowPlan, sdp: string, encoding: Encoding, packetFrames: number): TxFlow {
  const payload = packetFrames * plan.chCount * bytesPerSample(encoding);
  // Every field named in one order, not spread from the plan: the flows then share one shape, and
  // the packetiser's reads and writes of them stay fast instead of going through a generic lookup.
  return {
    index: plan.index,
    name: plan.name,
    multicastIp: plan.multicastIp,
    port: plan.port,
    chStart: plan.chStart,
    chCount: plan.chCount,
    ssrc: plan.ssrc,
    msgIdHash: plan.msgIdHash,
    seq: Math.floor(Math.random() * 65535),
    sdp,
    ring: Array.from({ length: RING_SLOTS }, () => rtpPacketBuffer(plan.ssrc, payload)),
    ringAt: 0,
    slots: RING_SLOTS,
    zeroed: new Uint8Array(RING_SLOTS).fill(1),
    hadAudio: false,
  };
}

/** One mixed quantum as the packetiser reads it. */
export interface Quantum {
  buses: readonly Float32Array[];
  dirty: Uint8Array;
  frames: number;
  busCount: number;
  rtpTimestamp: number;
  anySignal: boolean;
}

export function anyBusSounds(dirty: Uint8Array, busCount: number): boolean {
  for (let bus = 0; bus < busCount; bus++) if (dirty[bus]) return true;
  return false;
}

/**
 * Writes the flow's next packet into its ring: sequence, timestamp and, when one of its TX channels
 * is patched to a sounding bus, the samples (big-endian, rounded); a silent flow's payload is
 * zeroed once per slot and then left alone.
 */
export function writeFlowPacket(flow: TxFlow, quantum: Quantum, patch: Int16Array, width: number): Buffer {
  const { buses, dirty, frames, busCount } = quantum;
  flow.seq = (flow.seq + 1) & 0xffff;
  const slot = flow.ringAt;
  flow.ringAt = slot + 1 < flow.slots ? slot + 1 : 0;
  const packet = flow.ring[slot]!;
  packet[2] = flow.seq >>> 8;
  packet[3] = flow.seq & 0xff;
  const timestamp = quantum.rtpTimestamp;
  packet[4] = timestamp >>> 24;
  packet[5] = (timestamp >>> 16) & 0xff;
  packet[6] = (timestamp >>> 8) & 0xff;
  packet[7] = timestamp & 0xff;
  const channels = flow.chCount;
  const stride = channels * width;
  const packetFrames = Math.min(frames, (packet.length - RTP_HEADER_BYTES) / stride);
  let signal = false;
  if (quantum.anySignal) {
    for (let c = flow.chStart; c < flow.chStart + channels && !signal; c++) {
      const bus = patch[c]!;
      if (bus >= 0 && bus < busCount && dirty[bus]) signal = true;
    }
  }
  flow.hadAudio = signal;
  if (!signal) {
    if (!flow.zeroed[slot]) {
      packet.fill(0, RTP_HEADER_BYTES);
      flow.zeroed[slot] = 1;
    }
    return packet;
  }
  flow.zeroed[slot] = 0;
  for (let k = 0; k < channels; k++) {
    const bus = patch[flow.chStart + k]!;
    const source = bus >= 0 && bus < busCount && dirty[bus] ? buses[bus]! : undefined;
    let at = RTP_HEADER_BYTES + k * width;
    if (!source) {
      for (let f = 0; f < packetFrames; f++, at += stride) packet.fill(0, at, at + width);
    } else if (width === 3) {
      for (let f = 0; f < packetFrames; f++, at += stride) {
        const v = Math.round(source[f]! * L24_SCALE) & 0xffffff;
        packet[at] = v >>> 16;
        packet[at + 1] = (v >>> 8) & 0xff;
        packet[at + 2] = v & 0xff;
      }
    } else {
      for (let f = 0; f < packetFrames; f++, at += stride) {
        const v = Math.round(source[f]! * L16_SCALE) & 0xffff;
        packet[at] = v >>> 8;
        packet[at + 1] = v & 0xff;
      }
    }
  }
  return packet;
}

/**
 * The AES67 transmitter of one rebuild: the flows, one RTP socket for all of them, the SAP socket
 * and its 5 s timer. A rebuild closes it and makes a new one.
 */
export class Aes67Sender implements OutputSink {
  readonly kind = 'aes67';
  private rtp: Socket | undefined;
  private batch: DatagramBatch | undefined;
  private sap: Socket | undefined;
  private sapTimer: NodeJS.Timeout | undefined;
  private closed = false;
  private readonly width: number;

  constructor(readonly flows: TxFlow[], private readonly settings: SenderSettings, private readonly hooks: SenderHooks) {
    this.width = bytesPerSample(settings.encoding);
    if (flows.length === 0) return;
    // A socket that could not bind is given up until the next rebuild: sending on it would try to
    // bind again with every packet.
    this.rtp = openSendSocket(settings.interfaceIp, (error) => this.reportError(error.message), (socket) => {
      if (this.closed) return;
      const messages = flows.map((flow) => ({ ip: flow.multicastIp, port: flow.port, buffers: flow.ring }));
      this.batch = (hooks.openBatch ?? openRtpBatch)(socket, messages);
      if (!this.batch) return;
      // Each message sends its first buffer from now on: put once, not every quantum.
      flows.forEach((flow, i) => {
        flow.slots = 1;
        flow.ringAt = 0;
        this.batch!.put(i, 0);
      });
    }, () => {
      closeQuietly(this.rtp);
      this.rtp = undefined;
    });
    this.sap = openSendSocket(settings.interfaceIp, () => undefined, () => this.announce(), () => {
      closeQuietly(this.sap);
      this.sap = undefined;
    });
    this.sapTimer = setInterval(() => this.announce(), SAP_INTERVAL_MS);
  }

  private lastError = { text: '', at: -Infinity };
  private readonly reportSendError = (text: string) => this.reportError(text);
  /** Reused for every quantum: the pacer writes a thousand a second. */
  private readonly quantum: Quantum = { buses: [], dirty: new Uint8Array(0), frames: 0, busCount: 0, rtpTimestamp: 0, anySignal: false };

  private reportError(text: string): void {
    const now = Date.now();
    if (text === this.lastError.text && now - this.lastError.at < ERROR_REPEAT_MS) return;
    this.lastError = { text, at: now };
    this.hooks.onSocketError(text);
  }

  /** Made on the first round: they run on the pacer's thread, so the rounds after only send. */
  private announcements: Buffer[] | undefined;

  /** One SAP announcement per flow; failures are left to the next round. */
  announce(): void {
    if (this.closed || !this.sap || !this.settings.sapEnabled) return;
    this.announcements ??= this.flows.map((flow) => sapAnnouncement(flow.msgIdHash, this.settings.interfaceIp, flow.sdp));
    for (const packet of this.announcements) {
      try {
        this.sap.send(packet, SAP_PORT, SAP_GROUP);
      } catch {
        // next round
      }
    }
  }

  /**
   * Packetises one quantum into one packet per flow, through the TX patch, and sends them: all in
   * one call where the batch exists, else one send each.
   */
  write(buses: readonly Float32Array[], dirty: Uint8Array, frames: number, busCount: number, rtpTimestamp = 0): void {
    const socket = this.rtp;
    if (!socket || this.closed) return;
    const quantum = this.quantum;
    quantum.buses = buses;
    quantum.dirty = dirty;
    quantum.frames = frames;
    quantum.busCount = busCount;
    quantum.rtpTimestamp = rtpTimestamp;
    quantum.anySignal = anyBusSounds(dirty, busCount);
    const { flows, batch, width } = this;
    const patch = this.hooks.txPatch;
    for (let i = 0; i < flows.length; i++) {
      const flow = flows[i]!;
      const packet = writeFlowPacket(flow, quantum, patch, width);
      if (batch) continue;
      try {
        socket.send(packet, flow.port, flow.multicastIp);
        this.hooks.onPacketsSent(1);
      } catch {
        // a send refused at once is not counted; later failures arrive as socket errors
      }
    }
    if (batch) this.hooks.onPacketsSent(batch.send(flows.length, this.reportSendError));
  }

  close(): void {
    this.closed = true;
    this.batch = undefined;
    if (this.sapTimer) clearInterval(this.sapTimer);
    this.sapTimer = undefined;
    closeQuietly(this.rtp);
    closeQuietly(this.sap);
    this.rtp = this.sap = undefined;
  }
}
