import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request a peer received, body parsed when it was JSON. */
export interface PeerRequest {
  method: string;
  path: string;
  body: unknown;
}

export interface AoipPeer {
  port: number;
  requests: PeerRequest[];
  /** Holds the next answers back this long (to race pushes). */
  delayMs: number;
  /** When the peer saw each dripped reply's connection end, in ms since that request came. */
  dripsEndedAfterMs: number[];
  close(): Promise<void>;
}

export interface NmosReceiverSpec {
  id: string;
  label: string;
}

const readBody = (req: IncomingMessage) =>
  new Promise<unknown>((resolve) => {
    let text = '';
    req.on('data', (chunk: Buffer) => (text += chunk.toString()));
    req.on('end', () => {
      try {
        resolve(text ? JSON.parse(text) : undefined);
      } catch {
        resolve(text);
      }
    });
  });

/**
 * A small NMOS node (IS-04 Node API receivers, IS-05 single receiver staging) and/or RAVENNA device
 * (HTTP sink configuration) on 127.0.0.1, written from the public API descriptions: only what a
 * controller asks of them here.
 */
export interface AoipPeerOptions {
  nmosVersions?: string[];
  is05Versions?: string[];
  receivers?: NmosReceiverSpec[];
  ravenna?: boolean;
  /** Answered as the receiver list instead of `receivers`. */
  receiversBody?: string;
  /** The receiver list of the first version asked for is dripped, one byte this often, and never ends. */
  dripMs?: number;
  host?: string;
  port?: number;
  onRequest?: (request: PeerRequest) => void;
}

export async function startAoipPeer(options: AoipPeerOptions): Promise<AoipPeer> {
  const requests: PeerRequest[] = [];
  const staged = new Map<string, unknown>();
  const peer = { requests, delayMs: 0, dripsEndedAfterMs: [] } as unknown as AoipPeer;
  let dripped = false;
  const server: Server = createServer(async (req, res) => {
    const body = await readBody(req);
    const path = req.url ?? '/';
    const seen = { method: req.method ?? '', path, body };
    requests.push(seen);
    options.onRequest?.(seen);
    if (peer.delayMs) await new Promise((resolve) => setTimeout(resolve, peer.delayMs));
    const json = (status: number, value: unknown) => {
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(value));
    };
    const node = /^\/x-nmos\/node\/(v1\.\d)\/receivers\/?$/.exec(path);
    if (node && options.dripMs && !dripped) {
      dripped = true;
      const started = Date.now();
      res.writeHead(200, { 'Content-Type': 'application/json' });
      const timer = setInterval(() => res.write(' '), options.dripMs);
      res.write('[');
      res.once('close', () => {
        clearInterval(timer);
        peer.dripsEndedAfterMs.push(Date.now() - started);
      });
      return;
    }
    if (node && req.method === 'GET' && options.nmosVersions?.includes(node[1]!)) {
      if (options.receiversBody !== undefined) {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        return res.end(options.receiversBody);
      }
      return json(200, (options.receivers ?? []).map((r) => ({ id: r.id, label: r.label, format: 'urn:x-nmos:format:audio', transport: 'urn:x-nmos:transport:rtp.mcast' })));
    }
    const connection = /^\/x-nmos\/connection\/(v1\.\d)\/single\/receivers\/([^/]+)\/staged$/.exec(path);
    if (connection && req.method === 'PATCH' && options.is05Versions?.includes(connection[1]!)) {
      if (!options.receivers?.some((r) => r.id === decodeURIComponent(connection[2]!))) return json(404, { code: 404, error: 'Not found' });
      staged.set(connection[2]!, body);
      return json(200, body);
    }
    if (path === '/_ravenna/sinks/0' && req.method === 'PUT' && options.ravenna) return json(200, { ok: true });
    json(404, { code: 404, error: 'Not found' });
  });
  await new Promise<void>((resolve) => server.listen(options.port ?? 0, options.host ?? '127.0.0.1', resolve));
  peer.port = (server.address() as AddressInfo).port;
  peer.close = () =>
    new Promise((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
  return peer;
}
