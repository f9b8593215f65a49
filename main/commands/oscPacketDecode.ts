// OSC 1.0 packets as they arrive on a UDP port: a message (address, type tags, arguments, each
// padded to four bytes, numbers big-endian) or a bundle ("#bundle", a time tag, then elements
// each prefixed by its int32 size). Bundles nest; their time tags are not honoured (the messages
// are taken at once). Anything malformed throws an OscDecodeError with a stable code.

export type OscValue = number | bigint | string | boolean | null | Uint8Array | OscValue[];

export interface OscMessage {
  address: string;
  args: OscValue[];
}

export type OscDecodeCode = 'truncated' | 'bad-string' | 'bad-address' | 'bad-type-tags' | 'unknown-type' | 'too-deep' | 'too-many';

export class OscDecodeError extends Error {
  constructor(
    readonly code: OscDecodeCode,
    message: string,
  ) {
    super(message);
    this.name = 'OscDecodeError';
  }
}

export interface OscDecodeLimits {
  /** Nesting of bundles, and of arrays inside a message. */
  maxDepth: number;
  /** Messages in one packet, all bundles together. */
  maxMessages: number;
}

export const DEFAULT_OSC_LIMITS: OscDecodeLimits = { maxDepth: 8, maxMessages: 256 };

const BUNDLE_TAG = '#bundle';

class Reader {
  offset = 0;
  constructor(
    private readonly bytes: Buffer,
    readonly end = bytes.length,
  ) {}

  need(count: number): void {
    if (this.offset + count > this.end) throw new OscDecodeError('truncated', `OSC packet ends inside a field at byte ${this.offset}`);
  }
  int32(): number {
    this.need(4);
    const value = this.bytes.readInt32BE(this.offset);
    this.offset += 4;
    return value;
  }
  uint32(): number {
    this.need(4);
    const value = this.bytes.readUInt32BE(this.offset);
    this.offset += 4;
    return value;
  }
  float32(): number {
    this.need(4);
    const value = this.bytes.readFloatBE(this.offset);
    this.offset += 4;
    return value;
  }
  int64(): bigint {
    this.need(8);
    const value = this.bytes.readBigInt64BE(this.offset);
    this.offset += 8;
    return value;
  }
  float64(): number {
    this.need(8);
    const value = this.bytes.readDoubleBE(this.offset);
    this.offset += 8;
    return value;
  }
  string(): string {
    const zero = this.bytes.indexOf(0, this.offset);
    if (zero < 0 || zero >= this.end) throw new OscDecodeError('bad-string', `OSC string at byte ${this.offset} has no terminating NUL`);
    const text = this.bytes.toString('utf8', this.offset, zero);
    const padded = (Math.floor((zero - this.offset) / 4) + 1) * 4;
    this.need(padded);
    this.offset += padded;
    return text;
  }
  blob(): Uint8Array {
    const size = this.int32();
    if (size < 0) throw new OscDecodeError('truncated', `OSC blob at byte ${this.offset - 4} has a negative size`);
    this.need(size);
    const data = new Uint8Array(this.bytes.subarray(this.offset, this.offset + size));
    this.need(Math.ceil(size / 4) * 4);
    this.offset += Math.ceil(size / 4) * 4;
    return data;
  }
  sub(size: number): Reader {
    this.need(size);
    const reader = new Reader(this.bytes, this.offset + size);
    reader.offset = this.offset;
    this.offset += size;
    return reader;
  }
  get remaining(): number {
    return this.end - this.offset;
  }
  startsWith(text: string): boolean {
    return this.bytes.toString('latin1', this.offset, Math.min(this.end, this.offset + text.length)) === text;
  }
}

function readArgument(reader: Reader, tag: string): OscValue {
  switch (tag) {
    case 'i':
      return reader.int32();
    case 'f':
      return reader.float32();
    case 's':
    case 'S':
      return reader.string();
    case 'b':
      return reader.blob();
    case 'h':
      return reader.int64();
    case 't':
      return reader.int64();
    case 'd':
      return reader.float64();
    case 'c':
      return String.fromCodePoint(reader.uint32());
    case 'r':
    case 'm':
      return reader.uint32();
    case 'T':
      return true;
    case 'F':
      return false;
    case 'N':
      return null;
    case 'I':
      return Number.POSITIVE_INFINITY;
    default:
      throw new OscDecodeError('unknown-type', `OSC type tag "${tag}" is not known`);
  }
}

function readArguments(reader: Reader, tags: string, limits: OscDecodeLimits): OscValue[] {
  const stack: OscValue[][] = [[]];
  for (const tag of tags) {
    if (tag === '[') {
      if (stack.length > limits.maxDepth) throw new OscDecodeError('too-deep', 'OSC arrays nest too deeply');
      const array: OscValue[] = [];
      stack.at(-1)!.push(array);
      stack.push(array);
    } else if (tag === ']') {
      if (stack.length === 1) throw new OscDecodeError('bad-type-tags', 'OSC type tags close an array that is not open');
      stack.pop();
    } else stack.at(-1)!.push(readArgument(reader, tag));
  }
  if (stack.length !== 1) throw new OscDecodeError('bad-type-tags', 'OSC type tags leave an array open');
  return stack[0]!;
}

function readMessage(reader: Reader, limits: OscDecodeLimits): OscMessage {
  const address = reader.string();
  if (!address.startsWith('/')) throw new OscDecodeError('bad-address', `OSC address ${JSON.stringify(address)} does not start with "/"`);
  // A message without a type tag string (older senders) carries no arguments we can read.
  if (reader.remaining === 0) return { address, args: [] };
  const tags = reader.string();
  if (!tags.startsWith(',')) throw new OscDecodeError('bad-type-tags', 'OSC type tag string does not start with ","');
  return { address, args: readArguments(reader, tags.slice(1), limits) };
}

function readPacket(reader: Reader, limits: OscDecodeLimits, depth: number, out: OscMessage[]): void {
  if (!reader.startsWith(`${BUNDLE_TAG}\0`)) {
    if (out.length >= limits.maxMessages) throw new OscDecodeError('too-many', 'OSC packet holds too many messages');
    out.push(readMessage(reader, limits));
    return;
  }
  if (depth >= limits.maxDepth) throw new OscDecodeError('too-deep', 'OSC bundles nest too deeply');
  reader.string();
  reader.int64();
  while (reader.remaining > 0) {
    const size = reader.int32();
    if (size < 0 || size % 4 !== 0) throw new OscDecodeError('truncated', `OSC bundle element has an impossible size ${size}`);
    readPacket(reader.sub(size), limits, depth + 1, out);
  }
}

/** Every message of one packet, in order (bundles flattened). */
export function decodeOscPacket(bytes: Buffer, limits: OscDecodeLimits = DEFAULT_OSC_LIMITS): OscMessage[] {
  if (bytes.length === 0 || bytes.length % 4 !== 0) throw new OscDecodeError('truncated', `OSC packet of ${bytes.length} bytes is not a multiple of four`);
  const out: OscMessage[] = [];
  readPacket(new Reader(bytes), limits, 0, out);
  return out;
}
