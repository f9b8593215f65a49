import { activeBusCount, clamp, readInteger } from '../../common/engineValues.js';
import { incrementMulticastIp, isMulticastGroup } from '../../common/ipv4Groups.js';

export { incrementMulticastIp, ipv4Octets, isMulticastGroup } from '../../common/ipv4Groups.js';

/** What the operator or the routing side set for one flow; kept for the worker's life. */
export interface StreamOverride {
  name?: string;
  multicastIp?: string;
  port?: number;
}

/** One flow as a rebuild lays it out, before sockets and buffers exist. */
export interface FlowPlan {
  /** Flow number, 1-based. */
  index: number;
  name: string;
  multicastIp: string;
  port: number;
  /** First TX channel, 0-based. */
  chStart: number;
  chCount: number;
  ssrc: number;
  msgIdHash: number;
}

export interface FlowSettings {
  totalChannels: unknown;
  channelsPerStream: unknown;
  multicastBase: unknown;
  port: unknown;
  streamNamePrefix: unknown;
}

export const DEFAULT_RTP_PORT = 5004;
export const SSRC_BASE = 0x4d514c00;
export const SAP_HASH_BASE = 0x4100;
export const AES67_RATE = 48000;

/** A UDP port a flow can be sent to. */
export const isUsablePort = (port: number): boolean => Number.isInteger(port) && port >= 1 && port <= 65535;

/** Frames per packet at 48 kHz: the packet time, at least 12 frames. */
export function aes67PacketFrames(packetTimeUs: unknown): number {
  const us = readInteger(packetTimeUs);
  return Math.max(12, Math.round((AES67_RATE * (Number.isFinite(us) && us > 0 ? us : 1000)) / 1_000_000));
}

/**
 * The flows of a rebuild: T channels split into flows of P, groups counted up from the base. A
 * configured port that cannot be sent to takes the default rather than failing every packet.
 */
export function planFlows(settings: FlowSettings, overrides: ReadonlyMap<number, StreamOverride>): FlowPlan[] {
  const perRead = readInteger(settings.channelsPerStream);
  const total = activeBusCount(settings);
  const perStream = Number.isFinite(perRead) ? clamp(perRead, 1, 64) : 8;
  const portRead = readInteger(settings.port);
  const port = isUsablePort(portRead) ? portRead : DEFAULT_RTP_PORT;
  const prefix = typeof settings.streamNamePrefix === 'string' && settings.streamNamePrefix ? settings.streamNamePrefix : 'MarquelionPRO';
  const flows: FlowPlan[] = [];
  for (let i = 0; i < Math.ceil(total / perStream); i++) {
    const n = i + 1;
    const chStart = i * perStream;
    const chCount = Math.min(perStream, total - chStart);
    const override = overrides.get(n) ?? {};
    flows.push({
      index: n,
      name: override.name ?? `${prefix} Flow ${n} (Ch ${chStart + 1}-${chStart + chCount})`,
      multicastIp: override.multicastIp ?? incrementMulticastIp(settings.multicastBase, i),
      port: override.port ?? port,
      chStart,
      chCount,
      ssrc: (SSRC_BASE + i) >>> 0,
      msgIdHash: (SAP_HASH_BASE + i) % 65536,
    });
  }
  return flows;
}

export interface OverrideMessage {
  flowIndex?: unknown;
  name?: unknown;
  multicastIp?: unknown;
  port?: unknown;
  reset?: unknown;
}

export type OverrideOutcome = { flow: number; override: StreamOverride | undefined } | { refused: string } | undefined;

/**
 * `set_stream_override` applied to the table's entry: undefined when ignored, `refused` when a group
 * or port could never be sent to (so the pacer does not fail on it a thousand times a second).
 */
export function nextOverride(overrides: ReadonlyMap<number, StreamOverride>, message: OverrideMessage): OverrideOutcome {
  const flow = readInteger(message.flowIndex);
  if (!Number.isFinite(flow) || flow < 1) return undefined;
  if (message.reset) return { flow, override: undefined };
  const next: StreamOverride = { ...overrides.get(flow) };
  if (message.name !== undefined) next.name = String(message.name);
  if (message.multicastIp !== undefined) {
    const group = String(message.multicastIp).trim();
    if (!isMulticastGroup(group)) return { refused: `Stream override of flow ${flow} refused: ${String(message.multicastIp)} is not an IPv4 multicast group` };
    next.multicastIp = group;
  }
  if (message.port !== undefined) {
    const port = readInteger(message.port);
    if (!isUsablePort(port)) return { refused: `Stream override of flow ${flow} refused: ${String(message.port)} is not a UDP port from 1 to 65535` };
    next.port = port;
  }
  return { flow, override: next };
}
