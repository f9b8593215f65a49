/**
 * What crosses the page bridge is plain data. The DevTools transport carries typed arrays as they
 * are but turns an ArrayBuffer into an empty record, so whole buffers travel tagged and are made
 * whole again on the other side; anything that is not plain data crosses as null.
 * The page side has a self-contained copy of these two functions in its shell script.
 */
export const BYTES_TAG = '$marquelionBytes';

type Tagged = { [BYTES_TAG]: true; data: Uint8Array };

const isPlainRecord = (value: object) => {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
};

export function encodeWire(value: unknown): unknown {
  if (value === null || typeof value !== 'object') {
    return typeof value === 'function' || typeof value === 'symbol' || typeof value === 'bigint' ? null : value;
  }
  if (value instanceof ArrayBuffer) return { [BYTES_TAG]: true, data: new Uint8Array(value.slice(0)) } satisfies Tagged;
  // A Node Buffer is a Uint8Array whose own serialisation would become a record.
  if (ArrayBuffer.isView(value)) {
    if (value instanceof DataView) return { [BYTES_TAG]: true, data: new Uint8Array(value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength)) };
    const ctor = Object.getPrototypeOf(value).constructor as { name: string };
    return ctor.name === 'Buffer' ? new Uint8Array(value.buffer, value.byteOffset, value.byteLength) : value;
  }
  if (Array.isArray(value)) return value.map(encodeWire);
  if (value instanceof Date) return value;
  if (!isPlainRecord(value)) return null;
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) if (item !== undefined) out[key] = encodeWire(item);
  return out;
}

export function decodeWire(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (ArrayBuffer.isView(value) || value instanceof Date) return value;
  if (Array.isArray(value)) return value.map(decodeWire);
  const record = value as Record<string, unknown>;
  if (record[BYTES_TAG] === true && record.data instanceof Uint8Array) {
    const bytes = record.data;
    return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
  }
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(record)) out[key] = decodeWire(item);
  return out;
}
