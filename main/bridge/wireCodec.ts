/**
 * What crosses the page bridge is plain data. Byte buffers (ArrayBuffer, typed arrays, a Node
 * Buffer) travel as tagged base64 text, which the DevTools transport carries several times faster
 * than its own form of typed arrays (and it would turn an ArrayBuffer into an empty record); the
 * other side makes them whole again as the same kind. Anything that is not plain data crosses as
 * null. The page side has a self-contained copy of these two functions in its shell script.
 */
export const BYTES_TAG = '$marquelionBytes';
/** Dates travel as their time in ms, tagged, since JSON text would turn them into strings. */
export const DATE_TAG = '$marquelionDate';
/** What else JSON text would lose: NaN and the infinities (as their text), a list's empty places. */
export const VALUE_TAG = '$marquelionValue';
const EMPTY_PLACE = { [VALUE_TAG]: 'undefined' };

const VIEW_KINDS = {
  Int8Array,
  Uint8Array,
  Uint8ClampedArray,
  Int16Array,
  Uint16Array,
  Int32Array,
  Uint32Array,
  Float32Array,
  Float64Array,
  BigInt64Array,
  BigUint64Array,
} as const;
type ViewKind = keyof typeof VIEW_KINDS;
type Tagged = { [BYTES_TAG]: true; kind: ViewKind | 'ArrayBuffer' | 'DataView'; b64: string };

const isPlainRecord = (value: object) => {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
};

function viewKind(view: ArrayBufferView): Tagged['kind'] {
  if (view instanceof DataView) return 'DataView';
  const name = (Object.getPrototypeOf(view).constructor as { name: string }).name;
  // A Node Buffer is a Uint8Array of its own class.
  return name in VIEW_KINDS ? (name as ViewKind) : 'Uint8Array';
}

const tag = (kind: Tagged['kind'], bytes: Uint8Array): Tagged => ({ [BYTES_TAG]: true, kind, b64: Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64') });

export function encodeWire(value: unknown): unknown {
  if (typeof value === 'number') return Number.isFinite(value) ? value : { [VALUE_TAG]: String(value) };
  if (value === null || typeof value !== 'object') {
    return typeof value === 'function' || typeof value === 'symbol' || typeof value === 'bigint' ? null : value;
  }
  if (value instanceof ArrayBuffer) return tag('ArrayBuffer', new Uint8Array(value));
  if (ArrayBuffer.isView(value)) return tag(viewKind(value), new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
  if (Array.isArray(value)) return value.map((item: unknown) => (item === undefined ? EMPTY_PLACE : encodeWire(item)));
  if (value instanceof Date) return { [DATE_TAG]: true, time: value.getTime() };
  if (!isPlainRecord(value)) return null;
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) if (item !== undefined) out[key] = encodeWire(item);
  return out;
}

function untag(record: Tagged): unknown {
  const bytes = Buffer.from(record.b64, 'base64');
  const buffer = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
  if (record.kind === 'ArrayBuffer') return buffer;
  if (record.kind === 'DataView') return new DataView(buffer);
  const View = VIEW_KINDS[record.kind] ?? Uint8Array;
  return new View(buffer);
}

/**
 * Makes tagged values whole again, in place: what it is given is the receiver's own copy (JSON
 * text just parsed), so only the tagged records are replaced and nothing else is copied.
 */
export function decodeWire(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (ArrayBuffer.isView(value) || value instanceof Date) return value;
  if (Array.isArray(value)) {
    for (let index = 0; index < value.length; index++) value[index] = decodeWire(value[index]);
    return value;
  }
  const record = value as Record<string, unknown>;
  if (record[BYTES_TAG] === true && typeof record.b64 === 'string') return untag(record as unknown as Tagged);
  if (record[DATE_TAG] === true) return new Date(typeof record.time === 'number' ? record.time : Number.NaN);
  if (typeof record[VALUE_TAG] === 'string') return record[VALUE_TAG] === 'undefined' ? undefined : Number(record[VALUE_TAG]);
  for (const key of Object.keys(record)) record[key] = decodeWire(record[key]);
  return record;
}
