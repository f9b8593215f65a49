import type { IncomingMessage, Server as HttpServer } from 'node:http';
import { Server as EventServer, type Socket } from 'socket.io';
import { checkRemoteCommand, createRateLimit, type CheckedCommand } from './common/remoteCommandCheck.js';
import { hostAllowed, originAllowed } from './common/requestGuard.js';
import { createSenderCounts, senderKey } from './connectionGuard.js';
import { thisMachineNames } from './hostInterfaces.js';

// Limits of the event server: a remote sends small commands a few times a second; a page that
// sends more, or larger messages, is a fault or an attack, and must not slow the show window.
export const REMOTE_LIMITS = {
  maxMessageBytes: 16 * 1024,
  maxConnections: 100,
  /** Remotes of one device: a tablet with a few pages open, never all the places. */
  connectionsPerAddress: 16,
  commandsPerSecond: 20,
  commandBurst: 40,
  /**
   * TCP connections to the page server: the remotes' own plus page loads and polling, per device
   * and in all.
   */
  connections: { perAddress: 32, total: 256 },
};

export interface RemoteEventHooks {
  /** The show state for a page that has just connected. */
  currentState(): unknown;
  /** A checked command for the show window (dropped there when the window is gone). */
  forward(command: CheckedCommand): void;
  /** A remote has connected or gone. */
  remotesChanged(): void;
}

/**
 * The event server on the remote port: only this machine's names in Host, only same-origin pages
 * (or clients that send no Origin), a ceiling on connections, message size and command rate.
 */
export function attachRemoteEvents(http: HttpServer, hooks: RemoteEventHooks): EventServer {
  // Handshakes admitted but not yet registered as clients: the server registers them a tick
  // later, and a burst of them must count against the caps all the same.
  const admitted = new Map<IncomingMessage, string>();
  const clients = createSenderCounts();
  const heldBy = (key: string) => {
    let count = clients.of(key);
    for (const pending of admitted.values()) if (pending === key) count += 1;
    return count;
  };
  const io: EventServer = new EventServer(http, {
    serveClient: false,
    maxHttpBufferSize: REMOTE_LIMITS.maxMessageBytes,
    connectTimeout: 10_000,
    allowRequest: (req, callback) => {
      const host = req.headers.host;
      if (!hostAllowed(host, thisMachineNames)) return callback('Host not allowed', false);
      const origin = req.headers.origin;
      if (!originAllowed(origin === undefined ? undefined : String(origin), host)) return callback('Origin not allowed', false);
      if (io.engine.clientsCount + admitted.size >= REMOTE_LIMITS.maxConnections) return callback('Too many remotes', false);
      const key = senderKey(req.socket.remoteAddress);
      if (heldBy(key) >= REMOTE_LIMITS.connectionsPerAddress) return callback('Too many remotes from one address', false);
      admitted.set(req, key);
      req.socket.once('close', () => admitted.delete(req));
      callback(null, true);
    },
  });
  io.engine.on('connection', (client: { request: IncomingMessage; once(event: 'close', listener: () => void): void }) => {
    const key = admitted.get(client.request) ?? senderKey(client.request.socket?.remoteAddress);
    admitted.delete(client.request);
    clients.add(key);
    client.once('close', () => clients.remove(key));
  });
  io.engine.on('connection_error', (error: { req: IncomingMessage }) => admitted.delete(error.req));
  io.on('connection', (socket: Socket) => {
    const allowed = createRateLimit(REMOTE_LIMITS.commandsPerSecond, REMOTE_LIMITS.commandBurst);
    socket.emit('state-update', hooks.currentState());
    hooks.remotesChanged();
    socket.once('disconnect', () => hooks.remotesChanged());
    hooks.forward({ command: 'REQUEST_STATE', payload: {} });
    socket.on('remote-command', (command: unknown, payload: unknown) => {
      if (!allowed()) return;
      const checked = checkRemoteCommand(command, payload);
      if (checked) hooks.forward(checked);
    });
  });
  return io;
}
