import { timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server } from 'socket.io';
import { createHostState, mergeHostState } from './hostState.js';
import { getLocalIp, localNetworks } from './localNetworks.js';
import { createRelays } from './relays.js';

export const BRIDGE_PORT = 4000;
/** The largest event a front end may send; host states and actions are small records. */
export const MAX_EVENT_BYTES = 256 * 1024;

const AUTHORIZED_PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>Marquelion Bridge</title></head>
<body style="background:#111;color:#ddd;font-family:sans-serif;text-align:center;padding-top:15vh">
<h1 style="color:#3c3">🟢 Tunnel Successfully Authorized!</h1>
<p>The bridge is now fully active.</p>
<p>You can close this tab and return to Marquelion.</p>
</body></html>`;

export interface BridgeServerOptions {
  readonly port?: number;
  /** Every connection must present it (the `token` query parameter of the bridge address). */
  readonly token: string;
  /** The front end's origin; pages of other origins are refused. */
  readonly frontendOrigin: string;
  readonly log?: (...parts: unknown[]) => void;
}

const sameText = (a: string, b: string) => {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
};

/**
 * Whether a connection may join: it presents the run's token, and when a browser opened it
 * (an Origin header), that browser shows the front end.
 */
export function connectionAllowed(req: IncomingMessage, token: string, frontendOrigin: string): boolean {
  const origin = req.headers.origin;
  if (origin !== undefined && origin !== frontendOrigin) return false;
  const presented = new URL(req.url ?? '/', 'http://bridge').searchParams.get('token') ?? '';
  return sameText(presented, token);
}

/** The server module: the event server on its port, with the host state and the relays. */
export async function startBridgeServer(options: BridgeServerOptions) {
  const log = options.log ?? console.log;
  const http = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(AUTHORIZED_PAGE);
  });
  const io = new Server(http, {
    cors: { origin: options.frontendOrigin },
    maxHttpBufferSize: MAX_EVENT_BYTES,
    allowRequest: (req, callback) => {
      const allowed = connectionAllowed(req, options.token, options.frontendOrigin);
      if (!allowed) log('Refused a connection without the bridge token or from another origin.');
      callback(null, allowed);
    },
  });
  const hostState = createHostState();
  const relays = createRelays({ networks: localNetworks(), log });

  io.on('connection', (socket) => {
    log('Frontend connected:', socket.id);
    socket.emit('host-state', hostState);
    socket.emit('local-ip', getLocalIp());
    socket.on('host-state-update', (update: unknown) => {
      if (mergeHostState(hostState, update)) socket.broadcast.emit('host-state', hostState);
    });
    socket.on('remote-action', (action: unknown) => socket.broadcast.emit('remote-action', action));
    socket.on('osc', (request) => relays.osc(request));
    socket.on('artnet', (request) => relays.artnet(request));
    socket.on('disconnect', () => log('Frontend disconnected:', socket.id));
  });

  await new Promise<void>((resolve, reject) => {
    http.once('error', reject);
    http.listen(options.port ?? BRIDGE_PORT, '0.0.0.0', () => resolve());
  });
  const port = (http.address() as AddressInfo).port;
  log(`Marquelion Bridge Server listening on port ${port}`);
  log('Use this to route OSC and ArtNet traffic via WebSockets.');
  return {
    port,
    hostState,
    relays,
    async close(): Promise<void> {
      relays.close();
      await new Promise<void>((resolve) => io.close(() => resolve()));
    },
  };
}

export type BridgeServer = Awaited<ReturnType<typeof startBridgeServer>>;
