import type { Socket } from 'node:dgram';
import { constants } from 'node:os';
import { ipv4Octets } from '../../common/ipv4Groups.js';
import { linuxCalls, type LinuxCalls } from '../linuxCalls.js';

/**
 * Many datagrams in one system call (Linux sendmmsg) on a bound dgram socket's own descriptor:
 * Node's send path costs several microseconds a datagram on top of the kernel's work, and the
 * flows send one datagram each every packet time. Where the call cannot be reached the caller
 * keeps sending through the socket itself.
 */
export interface DatagramBatch {
  /** Message `index` will send slot `slot` of its buffers at the next `send`. */
  put(index: number, slot: number): void;
  /**
   * Sends messages 0 to count - 1 in order; answers how many left. A message the kernel refuses
   * is reported through `onError` and skipped, and the rest still go.
   */
  send(count: number, onError: (text: string) => void): number;
}

/** One message of the batch: where it goes and the buffers it sends from (a flow's packet ring). */
export interface BatchMessage {
  ip: string;
  port: number;
  buffers: readonly Buffer[];
}

// struct mmsghdr and struct iovec on 64-bit Linux (the only place this is used).
const MMSGHDR_BYTES = 64;
const MSG_NAME = 0;
const MSG_NAMELEN = 8;
const MSG_IOV = 16;
const MSG_IOVLEN = 24;
const IOVEC_BYTES = 16;
const IOV_LEN = 8;
const SOCKADDR_IN_BYTES = 16;
const AF_INET = 2;
const TWO_32 = 2 ** 32;

/**
 * The socket's descriptor, read from dgram's internal state (no public accessor exists), and
 * trusted only when the kernel says that descriptor is bound to the socket's own port.
 */
function boundDescriptor(socket: Socket, calls: LinuxCalls): number | undefined {
  let fd: unknown;
  for (const key of Object.getOwnPropertySymbols(socket)) {
    const state = (socket as unknown as Record<symbol, { handle?: { fd?: unknown } } | undefined>)[key];
    if (state && typeof state === 'object' && state.handle && typeof state.handle.fd === 'number') fd = state.handle.fd;
  }
  if (typeof fd !== 'number' || fd < 0) return undefined;
  const address = Buffer.alloc(SOCKADDR_IN_BYTES);
  const length = Buffer.alloc(4);
  length.writeUInt32LE(SOCKADDR_IN_BYTES, 0);
  if (calls.getsockname(fd, address, length) !== 0) return undefined;
  const port = (() => {
    try {
      return socket.address().port;
    } catch {
      return -1;
    }
  })();
  return address.readUInt16LE(0) === AF_INET && address.readUInt16BE(2) === port ? fd : undefined;
}

const errnoNames = new Map(Object.entries(constants.errno).map(([name, value]) => [value, name]));

let fallbackNoted = false;

/** Says once per thread why datagrams go one by one; answers no batch. */
function noteFallback(reason: string): undefined {
  if (!fallbackNoted) console.warn(`[AudioEngine] RTP packets are sent one call each (${reason})`);
  fallbackNoted = true;
  return undefined;
}

/**
 * A batch over the bound socket's descriptor for these messages, or undefined (noted once) where
 * it cannot be made. Everything it hands the kernel is made here, once: the message headers,
 * one iovec and one destination per message, and the address of every buffer they may send.
 */
export function openDatagramBatch(socket: Socket, messages: readonly BatchMessage[]): DatagramBatch | undefined {
  const calls = linuxCalls();
  if (typeof calls === 'string') return noteFallback(`sendmmsg unavailable: ${calls}`);
  const fd = boundDescriptor(socket, calls);
  if (fd === undefined) return noteFallback('the socket descriptor could not be read');
  const count = messages.length;
  const headers = Buffer.alloc(Math.max(1, count) * MMSGHDR_BYTES);
  const vectors = Buffer.alloc(Math.max(1, count) * IOVEC_BYTES);
  const destinations = Buffer.alloc(Math.max(1, count) * SOCKADDR_IN_BYTES);
  const vectorWords = new Uint32Array(vectors.buffer, vectors.byteOffset, vectors.length / 4);
  // A typed array of a few dozen bytes may live inside the JavaScript heap, where the collector
  // moves it; asking for its ArrayBuffer gives it fixed memory of its own, so its address holds.
  for (const buffer of [headers, destinations, ...messages.flatMap((message) => message.buffers)]) void buffer.buffer;
  // Per message and slot, the buffer's address as two 32-bit halves (low, high).
  const bufferAddresses: Uint32Array[] = [];
  const vectorsAt = calls.address(vectors);
  const destinationsAt = calls.address(destinations);
  for (let i = 0; i < count; i++) {
    const message = messages[i]!;
    const octets = ipv4Octets(message.ip);
    if (!octets) return noteFallback(`${message.ip} is not an IPv4 address`);
    const to = i * SOCKADDR_IN_BYTES;
    destinations.writeUInt16LE(AF_INET, to);
    destinations.writeUInt16BE(message.port, to + 2);
    destinations.set(octets, to + 4);
    const header = i * MMSGHDR_BYTES;
    writeAddress(headers, header + MSG_NAME, destinationsAt + to);
    headers.writeUInt32LE(SOCKADDR_IN_BYTES, header + MSG_NAMELEN);
    writeAddress(headers, header + MSG_IOV, vectorsAt + i * IOVEC_BYTES);
    headers.writeUInt32LE(1, header + MSG_IOVLEN);
    const addresses = new Uint32Array(message.buffers.length * 2);
    message.buffers.forEach((buffer, slot) => {
      const at = calls.address(buffer);
      addresses[2 * slot] = at % TWO_32;
      addresses[2 * slot + 1] = Math.floor(at / TWO_32);
    });
    bufferAddresses.push(addresses);
    vectors.writeUInt32LE(message.buffers[0]?.length ?? 0, i * IOVEC_BYTES + IOV_LEN);
  }
  // The kernel reads these through raw addresses only: the batch holds them so they outlive it.
  const held = { headers, vectors, destinations, messages };
  return {
    put(index, slot) {
      const addresses = bufferAddresses[index]!;
      const word = (index * IOVEC_BYTES) / 4;
      vectorWords[word] = addresses[2 * slot]!;
      vectorWords[word + 1] = addresses[2 * slot + 1]!;
      vectorWords[word + 2] = held.messages[index]!.buffers[slot]!.length;
    },
    send(total, onError) {
      let sent = 0;
      for (let from = 0; from < total; ) {
        const part = from === 0 ? held.headers : held.headers.subarray(from * MMSGHDR_BYTES);
        const result = calls.sendmmsg(fd, part, total - from, 0);
        if (result > 0) {
          sent += result;
          from += result;
          continue;
        }
        const code = calls.errno();
        const message = held.messages[from]!;
        onError(`send ${errnoNames.get(code) ?? `errno ${code}`} ${message.ip}:${message.port}`);
        from += 1;
      }
      return sent;
    },
  };
}

function writeAddress(target: Buffer, at: number, address: number): void {
  target.writeUInt32LE(address % TWO_32, at);
  target.writeUInt32LE(Math.floor(address / TWO_32), at + 4);
}
