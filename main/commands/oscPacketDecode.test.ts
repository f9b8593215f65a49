import { describe, expect, it } from 'vitest';
import { decodeOscPacket, OscDecodeError } from './oscPacketDecode';

const str = (text: string) => {
  const bytes = Buffer.from(text, 'utf8');
  const out = Buffer.alloc((Math.floor(bytes.length / 4) + 1) * 4);
  bytes.copy(out);
  return out;
};
const i32 = (value: number) => {
  const out = Buffer.alloc(4);
  out.writeInt32BE(value);
  return out;
};
const f32 = (value: number) => {
  const out = Buffer.alloc(4);
  out.writeFloatBE(value);
  return out;
};
const f64 = (value: number) => {
  const out = Buffer.alloc(8);
  out.writeDoubleBE(value);
  return out;
};
const message = (address: string, tags: string, ...args: Buffer[]) => Buffer.concat([str(address), str(`,${tags}`), ...args]);
const bundle = (...elements: Buffer[]) => Buffer.concat([str('#bundle'), Buffer.alloc(8), ...elements.flatMap((element) => [i32(element.length), element])]);

describe('OSC packet decoding', () => {
  it.each([
    ['no arguments', message('/timecode', ''), []],
    ['int, float, string', message('/tc', 'ifs', i32(-5), f32(1.5), str('01:02:03:04')), [-5, 1.5, '01:02:03:04']],
    ['double and int64', message('/tc', 'dh', f64(3661.5), Buffer.from([0, 0, 0, 0, 0, 0, 1, 0])), [3661.5, 256n]],
    ['flags without data', message('/tc', 'TFNI'), [true, false, null, Number.POSITIVE_INFINITY]],
    ['a blob', message('/tc', 'b', i32(3), Buffer.from([1, 2, 3, 0])), [new Uint8Array([1, 2, 3])]],
    ['an array', message('/tc', 'i[ii]', i32(1), i32(2), i32(3)), [1, [2, 3]]],
    ['a string of exactly four bytes', message('/tc', 's', str('abcd')), ['abcd']],
  ])('%s', (_what, packet, args) => {
    expect(decodeOscPacket(packet)).toEqual([{ address: packet.toString('latin1', 0, packet.indexOf(0)), args }]);
  });

  it('flattens nested bundles in order', () => {
    const packet = bundle(message('/a', 'i', i32(1)), bundle(message('/b', 'i', i32(2))), message('/c', ''));
    expect(decodeOscPacket(packet).map((m) => m.address)).toEqual(['/a', '/b', '/c']);
  });

  it('takes a message without type tags as one without arguments', () => {
    expect(decodeOscPacket(str('/timecode'))).toEqual([{ address: '/timecode', args: [] }]);
  });

  const deep = (depth: number): Buffer => (depth === 0 ? message('/x', '') : bundle(deep(depth - 1)));

  it.each([
    ['an empty packet', Buffer.alloc(0), 'truncated'],
    ['a length not a multiple of four', Buffer.from('/tc\0\0'), 'truncated'],
    ['an address without NUL', Buffer.from('/tcx'), 'bad-string'],
    ['an address without "/"', message('tc', 'i', i32(1)), 'bad-address'],
    ['an int cut short', Buffer.concat([str('/tc'), str(',ii'), i32(1)]), 'truncated'],
    ['a blob longer than the packet', message('/tc', 'b', i32(400), Buffer.alloc(4)), 'truncated'],
    ['an unknown type', message('/tc', 'q', i32(1)), 'unknown-type'],
    ['an array left open', message('/tc', '[i', i32(1)), 'bad-type-tags'],
    ['a bundle element larger than the bundle', Buffer.concat([str('#bundle'), Buffer.alloc(8), i32(64), message('/a', '')]), 'truncated'],
    ['bundles nested past the limit', deep(9), 'too-deep'],
    ['too many messages', bundle(...Array.from({ length: 300 }, () => message('/a', ''))), 'too-many'],
  ])('refuses %s', (_what, packet, code) => {
    let caught: unknown;
    try {
      decodeOscPacket(packet);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(OscDecodeError);
    expect((caught as OscDecodeError).code).toBe(code);
  });
});
