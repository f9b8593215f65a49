import { AES67_RATE, ipv4Octets, type FlowPlan } from './flowPlan.js';

/** Pure encoders and decoders of the flows: RTP (RFC 3550, L16/L24), SDP (RFC 4566), SAP (RFC 2974), PTP headers. */

export const RTP_HEADER_BYTES = 12;
export const RTP_PAYLOAD_TYPE = 96;
export const SAP_GROUP = '239.255.255.255';
export const SAP_PORT = 9875;
const SAP_PAYLOAD_TYPE = 'application/sdp\0';
const SDP_SESSION_BASE = 0x4d9c0e00;

export type Encoding = 'L16' | 'L24';
export const encodingOf = (bitDepth: unknown): Encoding => (bitDepth === 'L16' ? 'L16' : 'L24');
export const bytesPerSample = (encoding: Encoding): number => (encoding === 'L16' ? 2 : 3);

/** TAI runs ahead of UTC by 37 s (since 2017); PTP time is TAI. */
const TAI_MINUS_UTC_MS = 37_000;

/**
 * The RTP timestamp the SDP's media clock claims for this instant: "mediaclk:direct=0" against the
 * PTP reference is PTP time in 48 kHz samples, modulo 2^32. The host's real-time clock stands in
 * for PTP time, which it is when the host is synchronised to the grandmaster.
 */
export const mediaClockTimestamp = (nowMs: number): number => Math.floor((nowMs + TAI_MINUS_UTC_MS) * (AES67_RATE / 1000)) % 2 ** 32;

/** The address written into SDP origins and SAP sources: the interface, loopback when it is "any". */
export const advertisedAddress = (interfaceIp: unknown): string =>
  typeof interfaceIp === 'string' && interfaceIp.trim() !== '' && interfaceIp.trim() !== '0.0.0.0' ? interfaceIp.trim() : '127.0.0.1';

/** The packet time as the SDP writes it: whole milliseconds bare ("1"), else two decimals ("0.25"). */
export function ptimeText(packetFrames: number): string {
  const ms = packetFrames / (AES67_RATE / 1000);
  return Number.isInteger(ms) ? String(ms) : ms.toFixed(2);
}

export interface SdpContext {
  interfaceIp: unknown;
  encoding: Encoding;
  packetFrames: number;
  ptpClockIdentity: string;
  ptpDomain: number;
  /** Session version of the origin line: raised whenever the flow's description changes. */
  version: number;
}

/** One flow's SDP, CR LF after every line. */
export function flowSdp(flow: FlowPlan, context: SdpContext): string {
  const first = flow.chStart + 1;
  const last = flow.chStart + flow.chCount;
  const labels = Array.from({ length: flow.chCount }, (_, k) => `Ch${first + k}`).join(', ');
  const ptime = ptimeText(context.packetFrames);
  const lines = [
    'v=0',
    `o=- ${SDP_SESSION_BASE + flow.index} ${context.version} IN IP4 ${advertisedAddress(context.interfaceIp)}`,
    `s=${flow.name}`,
    `i=MarquelionPRO AES67 (${labels})`,
    `c=IN IP4 ${flow.multicastIp}/32`,
    't=0 0',
    'a=keywds:Dante',
    'a=recvonly',
    `m=audio ${flow.port} RTP/AVP ${RTP_PAYLOAD_TYPE}`,
    `i=Channels ${first}-${last}`,
    `a=rtpmap:${RTP_PAYLOAD_TYPE} ${context.encoding}/${AES67_RATE}/${flow.chCount}`,
    `a=ptime:${ptime}`,
    `a=maxptime:${ptime}`,
    `a=ts-refclk:ptp=IEEE1588-2008:${context.ptpClockIdentity}:${context.ptpDomain}`,
    'a=mediaclk:direct=0',
  ];
  return lines.map((line) => `${line}\r\n`).join('');
}

/** The SAP source octets: a leading or trailing 0 (or junk) becomes 127 and 1 so receivers never see 0.x.x.0. */
function sapSourceOctets(interfaceIp: unknown): number[] {
  const parts = advertisedAddress(interfaceIp).split('.').map((part) => Number.parseInt(part, 10));
  const octets = [0, 1, 2, 3].map((k) => {
    const value = parts[k];
    const ok = value !== undefined && Number.isFinite(value) && value >= 0 && value <= 255;
    if (k === 0) return ok && value !== 0 ? value! : 127;
    if (k === 3) return ok && value !== 0 ? value! : 1;
    return ok ? value! : 0;
  });
  return ipv4Octets(octets.join('.')) ?? [127, 0, 0, 1];
}

/** A SAPv1 announcement carrying the flow's SDP. */
export function sapAnnouncement(msgIdHash: number, interfaceIp: unknown, sdp: string): Buffer {
  const body = Buffer.from(sdp, 'utf8');
  const packet = Buffer.alloc(8 + SAP_PAYLOAD_TYPE.length + body.length);
  packet[0] = 0x20;
  packet[1] = 0;
  packet.writeUInt16BE(msgIdHash & 0xffff, 2);
  Buffer.from(sapSourceOctets(interfaceIp)).copy(packet, 4);
  packet.write(SAP_PAYLOAD_TYPE, 8, 'latin1');
  body.copy(packet, 8 + SAP_PAYLOAD_TYPE.length);
  return packet;
}

/** A packet buffer with its fixed header bytes (version, payload type, SSRC) written. */
export function rtpPacketBuffer(ssrc: number, payloadBytes: number): Buffer {
  const buffer = Buffer.alloc(RTP_HEADER_BYTES + payloadBytes);
  buffer[0] = 0x80;
  buffer[1] = RTP_PAYLOAD_TYPE;
  buffer.writeUInt32BE(ssrc >>> 0, 8);
  return buffer;
}

/**
 * Where the samples of an RTP datagram start: after the CSRC list and a header extension; 0 when
 * the datagram holds no samples.
 */
export function rtpPayloadOffset(datagram: Uint8Array): number {
  if (datagram.length <= RTP_HEADER_BYTES) return 0;
  let header = RTP_HEADER_BYTES + 4 * (datagram[0]! & 0x0f);
  if (datagram[0]! & 0x10 && datagram.length >= header + 4) header += 4 + 4 * ((datagram[header + 2]! << 8) | datagram[header + 3]!);
  return datagram.length > header ? header : 0;
}

export interface PtpHeard {
  clockIdentity: string;
  domain: number;
}

const PTP_SYNC = 0x0;
const PTP_FOLLOW_UP = 0x8;
const PTP_ANNOUNCE = 0xb;
const ANNOUNCE_GRANDMASTER_AT = 53;

const clockIdentityText = (bytes: Uint8Array, at: number): string =>
  Array.from(bytes.subarray(at, at + 8), (byte) => byte.toString(16).toUpperCase().padStart(2, '0')).join('-');

/**
 * A PTPv2 Sync, Follow_Up or Announce message: the clock it names and its domain. An Announce names
 * its grandmaster; Sync and Follow_Up only their sending port, which is the grandmaster unless a
 * boundary clock sits between.
 */
export function readPtpMessage(datagram: Uint8Array): (PtpHeard & { announce: boolean }) | undefined {
  if (datagram.length < 34 || (datagram[1]! & 0x0f) !== 2) return undefined;
  const type = datagram[0]! & 0x0f;
  if (type !== PTP_SYNC && type !== PTP_FOLLOW_UP && type !== PTP_ANNOUNCE) return undefined;
  const announce = type === PTP_ANNOUNCE && datagram.length >= ANNOUNCE_GRANDMASTER_AT + 8;
  return { clockIdentity: clockIdentityText(datagram, announce ? ANNOUNCE_GRANDMASTER_AT : 20), domain: datagram[4]!, announce };
}
