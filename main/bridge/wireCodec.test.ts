import { describe, expect, it } from 'vitest';
import { decodeWire, encodeWire } from './wireCodec';

describe('wire codec', () => {
  it('keeps plain data and makes byte buffers whole again', () => {
    const buffer = new Uint8Array([0, 1, 254, 255]).buffer;
    const value = { text: 'a', n: 1.5, ok: true, none: null, list: [1, 'b'], nested: { buffer }, f32: new Float32Array([0.25]) };
    const back = decodeWire(encodeWire(value)) as typeof value;
    expect(back.nested.buffer).toBeInstanceOf(ArrayBuffer);
    expect([...new Uint8Array(back.nested.buffer)]).toEqual([0, 1, 254, 255]);
    expect(back.f32).toEqual(new Float32Array([0.25]));
    expect({ ...back, nested: null }).toEqual({ ...value, nested: null });
  });

  it('sends a Node Buffer as bytes that arrive as a Uint8Array, and drops what is not data', () => {
    const encoded = encodeWire({ b: Buffer.from([7, 8]), f: () => 1, u: undefined, m: new Map() }) as Record<string, unknown>;
    expect(encoded).toEqual({ b: { $marquelionBytes: true, kind: 'Uint8Array', b64: 'Bwg=' }, f: null, m: null });
    const back = (decodeWire(encoded) as { b: Uint8Array }).b;
    expect([Object.prototype.toString.call(back), [...back]]).toEqual(['[object Uint8Array]', [7, 8]]);
  });

  it('sends a view of part of a buffer as just that part', () => {
    const whole = new Float32Array([1, 2, 3, 4]);
    const back = decodeWire(encodeWire(whole.subarray(1, 3))) as Float32Array;
    expect([back.constructor.name, [...back]]).toEqual(['Float32Array', [2, 3]]);
  });

  it('decodes what was just parsed in place, replacing only its tagged records', () => {
    const parsed = JSON.parse(JSON.stringify(encodeWire({ list: [{ n: 1 }], bytes: new Uint8Array([5]) }))) as { list: unknown[]; bytes: unknown };
    const inner = parsed.list[0];
    const back = decodeWire(parsed) as typeof parsed;
    expect(back).toBe(parsed);
    expect(back.list[0]).toBe(inner);
    expect(back.bytes).toEqual(new Uint8Array([5]));
  });

  it('keeps what JSON text would lose: NaN and the infinities, a list\'s empty places', () => {
    const across = (value: unknown) => decodeWire(JSON.parse(JSON.stringify(encodeWire(value))));
    expect(across({ numbers: [Number.NaN, Infinity, -Infinity, 0], args: [undefined, 1, undefined] })).toEqual({
      numbers: [Number.NaN, Infinity, -Infinity, 0],
      args: [undefined, 1, undefined],
    });
    expect((across([undefined, 1]) as unknown[]).length).toBe(2);
  });
});
