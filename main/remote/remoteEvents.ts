import type { Server as HttpServer } from 'node:http';
import { Server as EventServer, type Socket } from 'socket.io';
import { checkRemoteCommand, createRateLimit, type CheckedCommand } from './common/remoteCommandCheck.js';
import { hostAllowed, originAllowed } from './common/requestGuard.js';
import { ownHostNames } from './hostInterfaces.js';

// Limits of the event server: a remote sends small commands a few times a second; a page that
// sends more, or larger messages, is a fault or an attack, and must not slow the show window.
export const REMOTE_LIMITS = {
  maxMessageBytes: 16 * 1024,
  maxConnections: 100,
  commandsPerSecond: 20,
  commandBurst: 40,
};

export interface RemoteEventHooks {
  /** The show state for a page that has just connected. */
  currentState(): unknown;
  /** A checked command for the show window (dropped there when the window is gone). */
  forward(command: CheckedCommand): void;
}

/**
 * The event server on the remote port: only this machine's names in Host, only same-origin pages
 * (or clients that send no Origin), a ceiling on connections, message size and command rate.
 */
export function attachRemoteEvents(http: HttpServer, hooks: RemoteEventHooks): EventServer {
  const io: EventServer = new EventServer(http, {
    serveClient: false,
    maxHttpBufferSize: REMOTE_LIMITS.maxMessageBytes,
    connectTimeout: 10_000,
    allowRequest: (req, callback) => {
      const host = req.headers.host;
      if (!hostAllowed(host, ownHostNames())) return callback('Host not allowed', false);
      const origin = req.headers.origin;
      if (!originAllowed(origin === undefined ? undefined : String(origin), host)) return callback('Origin not allowed', false);
      if (io.engine.clientsCount >= REMOTE_LIMITS.maxConnections) return callback('Too many remotes', false);
      callback(null, true);
    },
  });
  io.on('connection', (socket: Socket) => {
    const allowed = createRateLimit(REMOTE_LIMITS.commandsPerSecond, REMOTE_LIMITS.commandBurst);
    socket.emit('state-update', hooks.currentState());
    hooks.forward({ command: 'REQUEST_STATE', payload: {} });
    socket.on('remote-command', (command: unknown, payload: unknown) => {
      if (!allowed()) return;
      const checked = checkRemoteCommand(command, payload);
      if (checked) hooks.forward(checked);
    });
  });
  return io;
}
