// KNXnet/IP tunnelling frames: a 6-byte header (length 6, version 1.0, service, total length),
// host endpoints (HPAI, UDP over IPv4) and the cEMI group write that travels inside.
import type { KnxPayload } from './knxValues.js';

export const SERVICE = {
  connectRequest: 0x0205,
  connectResponse: 0x0206,
  disconnectRequest: 0x0209,
  disconnectResponse: 0x020a,
  tunnellingRequest: 0x0420,
  tunnellingAck: 0x0421,
} as const;

const CEMI_DATA_REQUEST = 0x11;
const CEMI_DATA_CONFIRM = 0x2e;
const APCI_GROUP_WRITE = 0x80;

export interface Endpoint {
  address: string;
  port: number;
}

function frame(service: number, body: number[]): Buffer {
  const length = 6 + body.length;
  return Buffer.from([0x06, 0x10, service >> 8, service & 0xff, length >> 8, length & 0xff, ...body]);
}

function hpai(endpoint: Endpoint): number[] {
  const octets = endpoint.address.split('.').map(Number);
  if (octets.length !== 4 || octets.some((octet) => !(octet >= 0 && octet <= 255))) {
    throw new Error(`KNX needs an IPv4 endpoint, not ${endpoint.address}`);
  }
  return [0x08, 0x01, ...octets, endpoint.port >> 8, endpoint.port & 0xff];
}

/** Asks for a tunnel on the link layer; replies come to `local`. */
export function connectRequest(local: Endpoint): Buffer {
  return frame(SERVICE.connectRequest, [...hpai(local), ...hpai(local), 0x04, 0x04, 0x02, 0x00]);
}

export function disconnectRequest(channel: number, local: Endpoint): Buffer {
  return frame(SERVICE.disconnectRequest, [channel, 0x00, ...hpai(local)]);
}

export function tunnellingAck(channel: number, sequence: number): Buffer {
  return frame(SERVICE.tunnellingAck, [0x04, channel, sequence, 0x00]);
}

/** L_Data.req of a group value write: standard frame, low priority, hop count 6, source left to the gateway. */
export function groupWriteRequest(channel: number, sequence: number, groupAddress: number, payload: KnxPayload): Buffer {
  const apdu = 'short' in payload ? [0x00, APCI_GROUP_WRITE | (payload.short & 0x3f)] : [0x00, APCI_GROUP_WRITE, ...payload.bytes];
  const cemi = [CEMI_DATA_REQUEST, 0x00, 0xbc, 0xe0, 0x00, 0x00, groupAddress >> 8, groupAddress & 0xff, apdu.length - 1, ...apdu];
  return frame(SERVICE.tunnellingRequest, [0x04, channel, sequence, 0x00, ...cemi]);
}

export type KnxFrame =
  | { service: 'connectResponse'; channel: number; status: number }
  | { service: 'tunnellingAck'; channel: number; sequence: number; status: number }
  | { service: 'tunnellingRequest'; channel: number; sequence: number; confirm?: { ok: boolean } }
  | { service: 'disconnectRequest'; channel: number }
  | { service: 'disconnectResponse'; channel: number; status: number }
  | { service: 'other'; code: number };

/** Reads what a gateway sends us; undefined for anything that is not a well-formed KNXnet/IP frame. */
export function decodeFrame(bytes: Buffer): KnxFrame | undefined {
  if (bytes.length < 8 || bytes[0] !== 0x06 || bytes[1] !== 0x10 || bytes.readUInt16BE(4) !== bytes.length) return undefined;
  const code = bytes.readUInt16BE(2);
  const at = (index: number) => bytes[index] ?? 0;
  switch (code) {
    case SERVICE.connectResponse:
      return { service: 'connectResponse', channel: at(6), status: at(7) };
    case SERVICE.tunnellingAck:
      return bytes.length < 10 ? undefined : { service: 'tunnellingAck', channel: at(7), sequence: at(8), status: at(9) };
    case SERVICE.tunnellingRequest: {
      if (bytes.length < 11) return undefined;
      const request = { service: 'tunnellingRequest' as const, channel: at(7), sequence: at(8) };
      if (at(10) !== CEMI_DATA_CONFIRM) return request;
      // The confirmation's control field sits after the additional info; its low bit flags a failed send.
      const control = at(12 + at(11));
      return { ...request, confirm: { ok: (control & 0x01) === 0 } };
    }
    case SERVICE.disconnectRequest:
      return { service: 'disconnectRequest', channel: at(6) };
    case SERVICE.disconnectResponse:
      return { service: 'disconnectResponse', channel: at(6), status: at(7) };
    default:
      return { service: 'other', code };
  }
}

const CONNECT_ERRORS: Record<number, string> = {
  0x21: 'the gateway has no such connection',
  0x22: 'the gateway does not offer this connection type',
  0x23: 'the gateway does not support this connection option',
  0x24: 'the gateway has no free tunnel',
  0x29: 'the gateway does not offer link-layer tunnelling',
};

export const connectErrorText = (status: number): string =>
  `KNX gateway refused the connection: ${CONNECT_ERRORS[status] ?? `status 0x${status.toString(16).padStart(2, '0')}`}`;
