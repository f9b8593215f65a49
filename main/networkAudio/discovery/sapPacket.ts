import type { DiscoveredStream } from '../common/discoveryTypes.js';
import { MAX_SDP_BYTES, parseSdp } from './sdpStream.js';

export const SAP_PORT = 9875;
export const SAP_MCAST_GLOBAL = '224.2.127.254';
export const SAP_MCAST_ADMIN = '239.255.255.255';

export interface SapMessage {
  isDeletion: boolean;
  msgIdHash: number;
  stream: DiscoveredStream;
}

/**
 * One SAPv1 packet (RFC 2974): header, originating source, skipped authentication, an optional
 * payload type and the SDP from "v=0". Encrypted, compressed or oversized packets are not read.
 */
export function parseSapPacket(packet: Uint8Array, senderAddress?: string, nowMs = Date.now()): SapMessage | undefined {
  if (packet.length < 8 || packet.length > MAX_SDP_BYTES + 1024) return undefined;
  const flags = packet[0]!;
  if (flags >> 5 !== 1 || flags & 0b10 || flags & 0b1) return undefined;
  const ipv6 = (flags & 0b10000) !== 0;
  const authWords = packet[1]!;
  const msgIdHash = (packet[2]! << 8) | packet[3]!;
  const sourceBytes = ipv6 ? 16 : 4;
  const payloadStart = 4 + sourceBytes + 4 * authWords;
  if (packet.length < payloadStart) return undefined;
  const fallbackOrigin = ipv6 ? senderAddress || '0.0.0.0' : Array.from(packet.subarray(4, 8)).join('.');
  const payload = Buffer.from(packet.buffer, packet.byteOffset + payloadStart, packet.length - payloadStart).toString('utf8');
  const start = payload.indexOf('v=0');
  if (start < 0) return undefined;
  const stream = parseSdp(payload.slice(start), fallbackOrigin, nowMs);
  if (!stream) return undefined;
  return { isDeletion: (flags & 0b100) !== 0, msgIdHash, stream };
}
