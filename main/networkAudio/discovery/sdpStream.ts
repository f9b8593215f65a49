import { parse, type MediaDescription, type SessionDescription } from 'sdp-transform';
import type { DiscoveredStream } from '../common/discoveryTypes.js';

/** Bounds on what a peer or a pasted file can make us hold. */
export const MAX_SDP_BYTES = 64 * 1024;
/** The most channels one received stream may carry (the engine's receiver holds 64 at most). */
export const MAX_STREAM_CHANNELS = 64;
const MAX_NAME_CHARS = 256;

export const INVALID_SDP = 'Invalid SDP format (missing multicast connection address or media description)';

export type SdpReading = { stream: DiscoveredStream } | { refused: string };

const positiveOr = (value: unknown, fallback: number): number => {
  const read = typeof value === 'number' ? value : Number.parseInt(String(value ?? ''), 10);
  return Number.isFinite(read) && read > 0 ? read : fallback;
};

const clip = (text: string) => (text.length > MAX_NAME_CHARS ? text.slice(0, MAX_NAME_CHARS) : text);

/** Channel labels from an "i=" text with commas: the last parenthesised part, else the whole text. */
function labelsFrom(text: string): string[] | undefined {
  if (!text.includes(',')) return undefined;
  const open = text.lastIndexOf('(');
  const close = text.lastIndexOf(')');
  const inner = open >= 0 && close > open ? text.slice(open + 1, close) : text;
  return inner
    .split(',')
    .map((piece) => piece.trim())
    .filter(Boolean);
}

const IP4_ADDRESS = /IP4\s+([0-9.]+)/i;
const READ_LINES = /^(?:[vosictm]=|a=(?:rtpmap|ptime|ts-refclk|keywds):)/;

/** The origin line as written: sdp-transform reads the session id as a number, which loses long ids. */
function originFields(lines: string[]): string[] {
  const origin = lines.find((line) => line.startsWith('o='));
  return origin ? origin.slice(2).trim().split(/\s+/) : [];
}

/**
 * Reads one stream from SDP text (sdp-transform does the line grammar). The first audio media
 * section is the stream; media-level lines win over session-level ones. Without a usable IPv4
 * connection address there is no stream.
 */
export function readSdp(text: unknown, fallbackOrigin = '0.0.0.0', nowMs = Date.now()): SdpReading {
  if (typeof text !== 'string' || text.trim() === '') return { refused: INVALID_SDP };
  if (Buffer.byteLength(text, 'utf8') > MAX_SDP_BYTES) return { refused: `SDP text is larger than ${MAX_SDP_BYTES} bytes` };
  const lines = text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter(Boolean);
  let session: SessionDescription;
  try {
    // Only the lines read here go to the grammar: it tries every attribute rule on each line, so a
    // description padded with attributes nobody reads would cost many times its size.
    session = parse(lines.filter((line) => READ_LINES.test(line)).join('\r\n'));
  } catch {
    return { refused: INVALID_SDP };
  }
  const media: Partial<MediaDescription> = session.media?.find((m) => m.type === 'audio') ?? {};
  const connection = [media.connection?.ip, session.connection?.ip]
    .map((ip) => (ip ? IP4_ADDRESS.exec(`IP4 ${ip}`)?.[1] : undefined))
    .find(Boolean);
  if (!connection) return { refused: INVALID_SDP };

  const origin = originFields(lines);
  const sessionId = origin.length >= 2 ? origin[1]! : '';
  const originIp = origin.length >= 6 ? origin[5]! : fallbackOrigin;
  const payloadType = positiveOr(media.payloads ? String(media.payloads).split(/\s+/)[0] : undefined, 96);
  const rtp = media.rtp?.find((entry) => entry.payload === payloadType) ?? media.rtp?.[0];
  const channels = rtp ? positiveOr(rtp.encoding, 1) : 2;
  if (channels > MAX_STREAM_CHANNELS) return { refused: `SDP stream announces ${channels} channels; a stream carries at most ${MAX_STREAM_CHANNELS}` };

  const descriptions = [session.description, media.description].filter((d): d is string => typeof d === 'string');
  let channelNames: string[] = [];
  for (const description of descriptions) channelNames = labelsFrom(description) ?? channelNames;
  if (channelNames.length !== channels) channelNames = Array.from({ length: channels }, (_, i) => `Ch ${i + 1}`);

  type RefClock = { clksrc?: string; clksrcExt?: string };
  const clocksOf = (part: unknown): RefClock[] => {
    const list = (part as { tsRefClocks?: unknown }).tsRefClocks;
    return Array.isArray(list) ? (list as RefClock[]) : [];
  };
  const refclk = [...clocksOf(media), ...clocksOf(session)].find((c) => c.clksrc === 'ptp');
  const ptpParts = refclk?.clksrcExt ? String(refclk.clksrcExt).split(':') : [];
  const ptpDomain = ptpParts.length >= 3 ? Number.parseInt(ptpParts[2]!, 10) : 0;
  const name = clip(session.name?.trim() || 'Unknown AES67 Stream');
  const port = positiveOr(media.port, 5004);
  const stream: DiscoveredStream = {
    id: `sap_${originIp}_${connection}_${port}_${sessionId || name.replace(/\s+/g, '_')}`,
    name,
    info: clip(descriptions.find((d) => d.trim())?.trim() ?? ''),
    sessionId,
    originIp,
    multicastIp: connection,
    port: port > 65535 ? 5004 : port,
    payloadType,
    encoding: (rtp?.codec ?? 'L24').toUpperCase(),
    sampleRate: positiveOr(rtp?.rate, 48000),
    channels,
    channelNames,
    ptime: Number(media.ptime ?? (session as { ptime?: number }).ptime) || 1,
    ptpGrandmaster: ptpParts.length >= 2 ? ptpParts[1]! : '',
    ptpDomain: Number.isFinite(ptpDomain) ? ptpDomain : 0,
    keywords: [session, media].map((part) => (part as { keywords?: unknown }).keywords).find((k): k is string => typeof k === 'string')?.trim() ?? '',
    sdp: text.trim(),
    sourceType: 'sap',
    lastSeen: nowMs,
  };
  return { stream };
}

/** The stream of an SDP text, or undefined when it has none. */
export function parseSdp(text: unknown, fallbackOrigin = '0.0.0.0', nowMs = Date.now()): DiscoveredStream | undefined {
  const reading = readSdp(text, fallbackOrigin, nowMs);
  return 'stream' in reading ? reading.stream : undefined;
}
