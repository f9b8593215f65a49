import { parseWholeNumber, readSetting, type SettingsRecord } from '../../state/settingsRecord';

/**
 * What a typed field holds: a value to store, or a refusal with the message shown at the field.
 * A refused entry is never stored, so the configuration last in force stays.
 */
export type FieldCheck = { readonly ok: true; readonly value: unknown } | { readonly ok: false; readonly message: string };

const accept = (value: unknown): FieldCheck => ({ ok: true, value });
const refuse = (message: string): FieldCheck => ({ ok: false, message });

/** A port: digits only, 1 to 65535. Half-typed "-" or "1e3" never reach a socket. */
export function parsePort(text: string): number | undefined {
  if (!/^\d{1,5}$/.test(text.trim())) return undefined;
  const port = Number(text.trim());
  return port >= 1 && port <= 65535 ? port : undefined;
}

export function isIpv4(text: string): boolean {
  const parts = text.split('.');
  return parts.length === 4 && parts.every((part) => /^\d{1,3}$/.test(part) && Number(part) <= 255);
}

/** A host name as a target may be given (letters, digits, hyphens between dots); all-digit names must be IPv4. */
export function isHostOrIpv4(text: string): boolean {
  if (/^[\d.]+$/.test(text)) return isIpv4(text);
  return text.length <= 253 && text.split('.').every((label) => /^[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/.test(label));
}

export const isMulticastIpv4 = (text: string): boolean => isIpv4(text) && Number(text.split('.')[0]) >= 224 && Number(text.split('.')[0]) <= 239;

/** How a field reads what the operator typed; `emptyValue` is what an emptied field stores. */
export interface FieldRule {
  readonly emptyValue: unknown;
  check(text: string): FieldCheck;
}

const PORT_MESSAGE = 'Enter a port from 1 to 65535.';

/** A whole-number port: stored as a number, the default when emptied. */
export const wholePort = (fallback: number): FieldRule => ({
  emptyValue: fallback,
  check: (text) => {
    const port = parsePort(text);
    return port === undefined ? refuse(PORT_MESSAGE) : accept(port);
  },
});

/** A port kept as the field's text (the command-cue defaults); emptied it stores the empty text. */
export const textPort: FieldRule = {
  emptyValue: '',
  check: (text) => (parsePort(text) === undefined ? refuse(PORT_MESSAGE) : accept(text)),
};

/** The AES67 RTP port: 0 or an empty field read as 5004, as the engine does. */
export const aes67PortRule: FieldRule = {
  emptyValue: 5004,
  check: (text) => (/^0+$/.test(text.trim()) ? accept(5004) : wholePort(5004).check(text)),
};

/** An Art-Net universe (15-bit port address), kept as text. */
export const artnetUniverseRule: FieldRule = {
  emptyValue: '',
  check: (text) => {
    const ok = /^\d{1,5}$/.test(text.trim()) && Number(text) <= 32767;
    return ok ? accept(text) : refuse('Enter a universe from 0 to 32767.');
  },
};

export const ipv4Rule = (emptyValue: unknown = ''): FieldRule => ({
  emptyValue,
  check: (text) => (isIpv4(text.trim()) ? accept(text.trim()) : refuse('Enter an IPv4 address such as 192.168.1.10.')),
});

export const hostRule: FieldRule = {
  emptyValue: '',
  check: (text) => (isHostOrIpv4(text.trim()) ? accept(text.trim()) : refuse('Enter an IPv4 address or a host name.')),
};

export const multicastRule: FieldRule = {
  emptyValue: '',
  check: (text) => (isMulticastIpv4(text.trim()) ? accept(text.trim()) : refuse('Enter a multicast address from 224.0.0.0 to 239.255.255.255.')),
};

export const oscPathRule: FieldRule = {
  emptyValue: '',
  check: (text) => (/^\/\S*$/.test(text) ? accept(text) : refuse('An OSC path starts with "/" and has no spaces.')),
};

/** Free text: stored as typed. */
export const freeText: FieldRule = { emptyValue: '', check: (text) => accept(text) };

/** The first hardware output: typed 1-based, stored 0-based within 0 to 127. */
export const firstChannelRule: FieldRule = {
  emptyValue: 0,
  check: (text) => accept(Math.min(127, Math.max(0, parseWholeNumber(text, 1) - 1))),
};

export const showFirstChannel = (stored: unknown): string => String(parseWholeNumber(stored, 0) + 1);

/** The frame rates offered; 29.97 is kept as 29.97 wherever it is read, never cut to 29. */
export const FRAME_RATES = [24, 25, 29.97, 30] as const;

export function readFrameRate(value: unknown): number {
  const rate = typeof value === 'number' ? value : typeof value === 'string' ? Number.parseFloat(value) : Number.NaN;
  return (FRAME_RATES as readonly number[]).includes(rate) ? rate : 25;
}

/** Sockets the settings open on this computer, by protocol and port, with who opens them. */
function listeners(settings: SettingsRecord, remotePort: number | undefined): Array<{ proto: 'UDP' | 'TCP'; port: number; who: string }> {
  const found: Array<{ proto: 'UDP' | 'TCP'; port: number; who: string }> = [];
  const source = readSetting(settings, 'timecodeSource');
  if (source === 'OSC') found.push({ proto: 'UDP', port: parseWholeNumber(settings.timecodeOscPort, 9000), who: 'the OSC timecode input' });
  if (source === 'Art-Net') found.push({ proto: 'UDP', port: parseWholeNumber(settings.timecodeArtnetPort, 6454), who: 'the Art-Net timecode input' });
  if (settings.remoteOscControlEnabled === true) found.push({ proto: 'UDP', port: parseWholeNumber(settings.remoteOscControlPort, 9000), who: 'the OSC control server' });
  if (settings.remoteHttpControlEnabled === true) found.push({ proto: 'TCP', port: parseWholeNumber(settings.remoteHttpControlPort, 8081), who: 'the HTTP control server' });
  if (remotePort !== undefined) found.push({ proto: 'TCP', port: remotePort, who: 'the web remote server' });
  return found;
}

/**
 * Two of this application's own servers asked to listen on one port: the second cannot open, and
 * nothing else would tell the operator. One line per clash.
 */
export function portCollisions(settings: SettingsRecord, remotePort?: number): string[] {
  const all = listeners(settings, remotePort);
  const lines: string[] = [];
  all.forEach((a, i) => {
    for (const b of all.slice(i + 1)) {
      if (a.proto === b.proto && a.port === b.port) lines.push(`Port conflict: ${a.who} and ${b.who} both use ${a.proto} ${a.port}; only one of them can receive.`);
    }
  });
  return lines;
}
