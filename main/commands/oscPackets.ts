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

function paddedString(text: string): Buffer {
  const bytes = Buffer.from(text, 'utf8');
  const padded = Buffer.alloc((Math.floor(bytes.length / 4) + 1) * 4);
  bytes.copy(padded);
  return padded;
}

function argumentBytes(argument: OscArgument): Buffer {
  switch (argument.type) {
    case 'i': {
      const bytes = Buffer.alloc(4);
      bytes.writeInt32BE(argument.value);
      return bytes;
    }
    case 'f': {
      const bytes = Buffer.alloc(4);
      bytes.writeFloatBE(argument.value);
      return bytes;
    }
    case 's':
      return paddedString(argument.value);
    default:
      return Buffer.alloc(0);
  }
}

export function encodeOscMessage(address: string, argument: OscArgument): Buffer {
  return encodeOscArguments(address, [argument]);
}

/** A message with any number of arguments, in order (none gives the bare type tag ","). */
export function encodeOscArguments(address: string, args: readonly OscArgument[]): Buffer {
  return Buffer.concat([paddedString(address), paddedString(`,${args.map((argument) => argument.type).join('')}`), ...args.map(argumentBytes)]);
}
