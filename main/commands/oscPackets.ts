// OSC 1.0 messages with one argument: the address, the type tag string and the argument,
// each padded with NULs to a multiple of four bytes, numbers big-endian.
import { decimalIn, fieldText, integerIn, refuse } from './common/commandValues.js';

export type OscArgument =
  | { type: 'i'; value: number }
  | { type: 'f'; value: number }
  | { type: 's'; value: string }
  | { type: 'T' }
  | { type: 'F' };

const INT32_MIN = -2_147_483_648;
const INT32_MAX = 2_147_483_647;
const FLOAT32_MAX = 3.4028234663852886e38;

/** The cue's value as the argument its `valueType` asks for. */
export function oscArgumentFromCue(valueType: unknown, value: unknown): OscArgument {
  switch (fieldText(valueType)) {
    case 'int':
      return { type: 'i', value: integerIn(value, 'OSC value', INT32_MIN, INT32_MAX) };
    case 'float':
      return { type: 'f', value: decimalIn(value, 'OSC value', -FLOAT32_MAX, FLOAT32_MAX) };
    case 'boolean':
      // Only the exact text "true" (or the boolean) counts: a capitalised "True" sends false.
      return fieldText(value) === 'true' ? { type: 'T' } : { type: 'F' };
    default: {
      const text = fieldText(value);
      if (text.includes('\0')) refuse('OSC value must not contain a NUL character.');
      return { type: 's', value: text };
    }
  }
}

// Printable ASCII without space and '#', which OSC reserves for bundles.
const OSC_ADDRESS = /^\/[\x21-\x22\x24-\x7e]*$/;

export function oscAddress(path: unknown): string {
  const address = fieldText(path).trim();
  if (!OSC_ADDRESS.test(address)) {
    refuse(`OSC address ${JSON.stringify(address)} must start with "/" and hold only printable characters without spaces or "#".`);
  }
  return address;
}

/** Bytes a text takes with its closing NUL, padded to a multiple of four. */
const paddedLength = (bytes: number): number => (Math.floor(bytes / 4) + 1) * 4;

// Addresses and type tags are ASCII and short: a GO encodes dozens of them in a row, and a plain
// loop writes a few dozen characters quicker than a call into Node's text encoder.
function isAscii(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) > 0x7f) return false;
  return true;
}

const textBytes = (text: string): number => (isAscii(text) ? text.length : Buffer.byteLength(text, 'utf8'));

function writeText(packet: Buffer, text: string, at: number): void {
  if (!isAscii(text)) {
    packet.write(text, at, 'utf8');
    return;
  }
  for (let i = 0; i < text.length; i++) packet[at + i] = text.charCodeAt(i);
}

function argumentLength(argument: OscArgument): number {
  switch (argument.type) {
    case 'i':
    case 'f':
      return 4;
    case 's':
      return paddedLength(textBytes(argument.value));
    default:
      return 0;
  }
}

export function encodeOscMessage(address: string, argument: OscArgument): Buffer {
  return encodeOscArguments(address, [argument]);
}

/**
 * A message with any number of arguments, in order (none gives the bare type tag ","). Written
 * into one zeroed buffer of its whole size, so the padding is already in place.
 */
export function encodeOscArguments(address: string, args: readonly OscArgument[]): Buffer {
  let tags = ',';
  for (const argument of args) tags += argument.type;
  const addressLength = paddedLength(textBytes(address));
  let size = addressLength + paddedLength(tags.length);
  for (const argument of args) size += argumentLength(argument);
  const packet = Buffer.alloc(size);
  writeText(packet, address, 0);
  writeText(packet, tags, addressLength);
  let at = addressLength + paddedLength(tags.length);
  for (const argument of args) {
    if (argument.type === 'i') packet.writeInt32BE(argument.value, at);
    else if (argument.type === 'f') packet.writeFloatBE(argument.value, at);
    else if (argument.type === 's') writeText(packet, argument.value, at);
    at += argumentLength(argument);
  }
  return packet;
}
