import type { Server, ServerOptions } from 'node:http';
import { isIPv6, type Socket } from 'node:net';

/**
 * Time-outs for the remote and control HTTP servers: a client gets a few seconds for its first
 * byte, its headers and the gap between requests, and the deadlines are checked every second
 * (Node checks every 30 s by default, which lets a slow client hold a socket that long).
 */
export const SHORT_HTTP_TIMEOUTS = {
  headersTimeout: 5_000,
  requestTimeout: 10_000,
  keepAliveTimeout: 5_000,
  connectionsCheckingInterval: 1_000,
  maxHeaderSize: 16 * 1024,
} as const satisfies ServerOptions;

const FIRST_BYTE_MS = 5_000;

export interface ConnectionLimits {
  perAddress: number;
  total: number;
}

/**
 * The sender a connection counts against: its IPv4 address (also when it arrives IPv4-mapped), or
 * for IPv6 its /64, which a single host can fill with addresses of its own.
 */
export function senderKey(address: string | undefined): string {
  const plain = (address ?? '').toLowerCase().replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, '');
  if (!isIPv6(plain)) return plain;
  const [head = '', tail = ''] = plain.split('::');
  const groups = head ? head.split(':') : [];
  const rest = tail ? tail.split(':') : [];
  const full = plain.includes('::') ? [...groups, ...Array(8 - groups.length - rest.length).fill('0'), ...rest] : groups;
  return `${full.slice(0, 4).map((group) => Number.parseInt(group, 16).toString(16)).join(':')}::/64`;
}

/** Counts per sender that vanish at zero, so the table holds only senders that hold something. */
export function createSenderCounts() {
  const counts = new Map<string, number>();
  return {
    of: (key: string): number => counts.get(key) ?? 0,
    add: (key: string): void => void counts.set(key, (counts.get(key) ?? 0) + 1),
    remove(key: string): void {
      const left = (counts.get(key) ?? 1) - 1;
      if (left > 0) counts.set(key, left);
      else counts.delete(key);
    },
  };
}

/**
 * Caps a server's connections in total and per sender, and closes a connection that sends
 * nothing at all (the header time-out only starts with the first byte), so that one host cannot
 * take the server's places from everyone else.
 */
export function limitConnections(server: Server, limits: ConnectionLimits): void {
  server.maxConnections = limits.total;
  const held = createSenderCounts();
  server.on('connection', (socket: Socket) => {
    const key = senderKey(socket.remoteAddress);
    if (held.of(key) >= limits.perAddress) return void socket.destroy();
    held.add(key);
    const silent = setTimeout(() => {
      if (socket.bytesRead === 0) socket.destroy();
    }, FIRST_BYTE_MS);
    socket.once('close', () => {
      clearTimeout(silent);
      held.remove(key);
    });
  });
}
