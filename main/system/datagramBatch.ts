import type { Socket } from 'node:dgram';
import { constants } from 'node:os';
import { ipv4Octets } from '../audioEngine/common/ipv4Groups.js';
import { linuxCalls, type LinuxCalls } from './linuxCalls.js';

/**
 * Many datagrams in one system call (Linux sendmmsg) on a bound dgram socket's own descriptor:
 * Node's send path costs several microseconds a datagram on top of the kernel's work (a lookup,
 * a tick and a request object each). Where the call cannot be reached the openers answer why,
 * and the caller keeps sending through the socket itself.
 */

/** A fixed set of messages, each sending one of its own buffers (a flow's packet ring). */
export interface DatagramBatch {
  /** Message `index` will send slot `slot` of its buffers at the next `send`. */
  put(index: number, slot: number): void;
  /**
   * Sends messages 0 to count - 1 in order; answers how many left. A message the kernel refuses
   * is reported through `onError` and skipped, and the rest still go.
   */
  send(count: number, onError: (text: string) => void): number;
}

/** One message of a batch: where it goes and the buffers it sends from. */
export interface BatchMessage {
  ip: string;
  port: number;
  buffers: readonly Buffer[];
}

/** One datagram of a burst; `ip` is a dotted IPv4 address. */
export interface Datagram {
  ip: string;
  port: number;
  packet: Uint8Array;
}

/** Datagrams that differ from one send to the next (a GO's command cues). */
export interface DatagramBurst {
  /**
   * Sends the datagrams in order, the kernel copying them before it returns; a datagram that is
   * refused (or whose address does not read) is reported by its index and the rest still go.
   * Answers how many left.
   */
  send(datagrams: readonly Datagram[], onError: (index: number, text: string) => void): number;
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

interface Descriptor {
  fd: number;
  calls: LinuxCalls;
}

/**
 * The socket's descriptor, read from dgram's internal state (no public accessor exists), and
 * trusted only when the kernel says that descriptor is bound to the socket's own port.
 */
function boundDescriptor(socket: Socket): Descriptor | string {
  const calls = linuxCalls();
  if (typeof calls === 'string') return `sendmmsg unavailable: ${calls}`;
  let fd: unknown;
  for (const key of Object.getOwnPropertySymbols(socket)) {
    const state = (socket as unknown as Record<symbol, { handle?: { fd?: unknown } } | undefined>)[key];
    if (state && typeof state === 'object' && state.handle && typeof state.handle.fd === 'number') fd = state.handle.fd;
  }
  const unread = 'the socket descriptor could not be read';
  if (typeof fd !== 'number' || fd < 0) return unread;
  const address = Buffer.alloc(SOCKADDR_IN_BYTES);
  const length = Buffer.alloc(4);
  length.writeUInt32LE(SOCKADDR_IN_BYTES, 0);
  if (calls.getsockname(fd, address, length) !== 0) return unread;
  const port = (() => {
    try {
      return socket.address().port;
    } catch {
      return -1;
    }
  })();
  return address.readUInt16LE(0) === AF_INET && address.readUInt16BE(2) === port ? { fd, calls } : unread;
}

const errnoNames = new Map(Object.entries(constants.errno).map(([name, value]) => [value, name]));

/** The text dgram gives a refused send ("send EINVAL 127.0.0.1:0"). */
const refusal = (code: number, ip: string, port: number) => `send ${errnoNames.get(code) ?? `errno ${code}`} ${ip}:${port}`;

function writeAddress(target: Buffer, at: number, address: number): void {
  target.writeUInt32LE(address % TWO_32, at);
  target.writeUInt32LE(Math.floor(address / TWO_32), at + 4);
}

/** Writes a destination; false when the address is not a dotted IPv4 address or the port no port. */
function writeDestination(target: Buffer, at: number, ip: string, port: number): boolean {
  const octets = ipv4Octets(ip);
  if (!octets || !Number.isInteger(port) || port < 0 || port > 65535) return false;
  target.writeUInt16LE(AF_INET, at);
  target.writeUInt16BE(port, at + 2);
  target.set(octets, at + 4);
  return true;
}

/** Points header i at destination i and iovec i of the two arrays at these addresses. */
function writeHeader(headers: Buffer, i: number, destinationsAt: number, vectorsAt: number): void {
  const header = i * MMSGHDR_BYTES;
  writeAddress(headers, header + MSG_NAME, destinationsAt + i * SOCKADDR_IN_BYTES);
  headers.writeUInt32LE(SOCKADDR_IN_BYTES, header + MSG_NAMELEN);
  writeAddress(headers, header + MSG_IOV, vectorsAt + i * IOVEC_BYTES);
  headers.writeUInt32LE(1, header + MSG_IOVLEN);
}

/**
 * Hands messages from to to - 1 of the headers to the kernel, as many a call as it takes; one it
 * refuses is reported by its index and skipped. Answers how many left.
 */
function sendHeaders({ fd, calls }: Descriptor, headers: Buffer, from: number, to: number, onError: (index: number, code: number) => void): number {
  let sent = 0;
  while (from < to) {
    const part = from === 0 ? headers : headers.subarray(from * MMSGHDR_BYTES);
    const result = calls.sendmmsg(fd, part, to - from, 0);
    if (result > 0) {
      sent += result;
      from += result;
      continue;
    }
    onError(from, calls.errno());
    from += 1;
  }
  return sent;
}

// A typed array of a few dozen bytes may live inside the JavaScript heap, where the collector
// moves it; asking for its ArrayBuffer gives it fixed memory of its own, so its address holds.
const fixInPlace = (buffers: readonly Buffer[]) => buffers.forEach((buffer) => void buffer.buffer);

/**
 * A batch over the bound socket's descriptor for these messages, or why there is none. Everything
 * it hands the kernel is made here, once: the message headers, one iovec and one destination per
 * message, and the address of every buffer they may send.
 */
export function openDatagramBatch(socket: Socket, messages: readonly BatchMessage[]): DatagramBatch | string {
  const descriptor = boundDescriptor(socket);
  if (typeof descriptor === 'string') return descriptor;
  const { calls } = descriptor;
  const count = messages.length;
  const headers = Buffer.alloc(Math.max(1, count) * MMSGHDR_BYTES);
  const vectors = Buffer.alloc(Math.max(1, count) * IOVEC_BYTES);
  const destinations = Buffer.alloc(Math.max(1, count) * SOCKADDR_IN_BYTES);
  const vectorWords = new Uint32Array(vectors.buffer, vectors.byteOffset, vectors.length / 4);
  fixInPlace([headers, destinations, ...messages.flatMap((message) => message.buffers)]);
  // Per message and slot, the buffer's address as two 32-bit halves (low, high).
  const bufferAddresses: Uint32Array[] = [];
  const vectorsAt = calls.address(vectors);
  const destinationsAt = calls.address(destinations);
  for (let i = 0; i < count; i++) {
    const message = messages[i]!;
    if (!writeDestination(destinations, i * SOCKADDR_IN_BYTES, message.ip, message.port)) return `${message.ip} is not an IPv4 address`;
    writeHeader(headers, i, destinationsAt, vectorsAt);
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
      return sendHeaders(descriptor, held.headers, 0, total, (index, code) => {
        const message = held.messages[index]!;
        onError(refusal(code, message.ip, message.port));
      });
    },
  };
}

/** The arrays a burst writes into, kept and grown to the largest burst so far. */
interface BurstRoom {
  capacity: number;
  bytes: number;
  headers: Buffer;
  destinations: Buffer;
  data: Buffer;
  /** The iovecs as 32-bit words: base low, base high, length low, length high. */
  vectorWords: Uint32Array;
  dataAt: number;
}

function burstRoom(calls: LinuxCalls, capacity: number, bytes: number): BurstRoom {
  const headers = Buffer.alloc(capacity * MMSGHDR_BYTES);
  const vectors = Buffer.alloc(capacity * IOVEC_BYTES);
  const destinations = Buffer.alloc(capacity * SOCKADDR_IN_BYTES);
  const data = Buffer.alloc(bytes);
  fixInPlace([headers, vectors, destinations, data]);
  const destinationsAt = calls.address(destinations);
  const vectorsAt = calls.address(vectors);
  for (let i = 0; i < capacity; i++) {
    writeHeader(headers, i, destinationsAt, vectorsAt);
    destinations.writeUInt16LE(AF_INET, i * SOCKADDR_IN_BYTES);
  }
  const vectorWords = new Uint32Array(vectors.buffer, vectors.byteOffset, vectors.length / 4);
  return { capacity, bytes, headers, destinations, data, vectorWords, dataAt: calls.address(data) };
}

/**
 * A burst sender over the bound socket's descriptor, or why there is none. Each send copies its
 * datagrams into arrays the burst keeps, since the kernel reads them by address.
 */
export function openDatagramBurst(socket: Socket): DatagramBurst | string {
  const descriptor = boundDescriptor(socket);
  if (typeof descriptor === 'string') return descriptor;
  let room = burstRoom(descriptor.calls, 64, 64 * 1024);
  // A burst mostly goes to a few places: each address is read once.
  const octetsOf = new Map<string, number[] | undefined>();
  return {
    send(datagrams, onError) {
      let bytes = 0;
      for (const datagram of datagrams) bytes += datagram.packet.byteLength;
      if (datagrams.length > room.capacity || bytes > room.bytes) {
        room = burstRoom(descriptor.calls, Math.max(room.capacity, datagrams.length), Math.max(room.bytes, bytes));
      }
      const { headers, destinations, data, vectorWords, dataAt } = room;
      let sent = 0;
      // Messages are laid out in runs of good destinations; one that does not read ends a run,
      // is reported, and the next run starts after it.
      let runFrom = 0;
      let count = 0;
      let at = 0;
      const flush = () => {
        sent += sendHeaders(descriptor, headers, 0, count, (index, code) => {
          const datagram = datagrams[runFrom + index]!;
          onError(runFrom + index, refusal(code, datagram.ip, datagram.port));
        });
        count = 0;
        at = 0;
      };
      for (let i = 0; i < datagrams.length; i++) {
        const { ip, port, packet } = datagrams[i]!;
        let octets = octetsOf.get(ip);
        if (!octetsOf.has(ip)) octetsOf.set(ip, (octets = ipv4Octets(ip)));
        if (!octets || !Number.isInteger(port) || port < 0 || port > 65535) {
          flush();
          onError(i, `${ip}:${port} is not an IPv4 destination`);
          continue;
        }
        if (count === 0) runFrom = i;
        const to = count * SOCKADDR_IN_BYTES;
        destinations[to + 2] = port >> 8;
        destinations[to + 3] = port & 0xff;
        destinations.set(octets, to + 4);
        data.set(packet, at);
        const base = dataAt + at;
        const word = (count * IOVEC_BYTES) / 4;
        vectorWords[word] = base % TWO_32;
        vectorWords[word + 1] = Math.floor(base / TWO_32);
        vectorWords[word + 2] = packet.byteLength;
        vectorWords[word + 3] = 0;
        at += packet.byteLength;
        count += 1;
      }
      flush();
      return sent;
    },
  };
}
