import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { leadingInteger, type ControlRequest } from './common/controlMessages.js';
import { createSenderBudget } from './senderBudget.js';

export interface ControlTarget {
  /** The show window exists and can take a command. */
  windowAvailable(): boolean;
  /** Cues in the show's full list (sub-cues counted). */
  cueCount(): number;
  send(request: ControlRequest): void;
}

const MAX_BODY_BYTES = 16 * 1024;
const ROUTE = /^\/cue\/([^/]+)\/(trigger|pause)$/;

function json(res: ServerResponse, status: number, body: Record<string, unknown>): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(body));
}

function notFound(res: ServerResponse): void {
  res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
  res.end('Not found');
}

/** A JSON body is accepted and not read; one larger than the limit is refused before it is taken in. */
function bodyTooLarge(req: IncomingMessage): boolean {
  const length = Number(req.headers['content-length'] ?? 0);
  if (length > MAX_BODY_BYTES) return true;
  let received = 0;
  req.on('data', (chunk: Buffer) => {
    received += chunk.length;
    if (received > MAX_BODY_BYTES) req.destroy();
  });
  return false;
}

/** The four routes: GET or POST "/cue/<n>/trigger" and "/cue/<n>/pause". */
export function createHttpControlHandler(target: ControlTarget) {
  const budget = createSenderBudget(50, 100);
  return (req: IncomingMessage, res: ServerResponse): void => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
    res.setHeader('Access-Control-Allow-Headers', 'Content-Type');
    if (req.method === 'OPTIONS') {
      res.writeHead(204);
      return void res.end();
    }
    const route = ROUTE.exec((req.url ?? '/').split('?')[0]!);
    if (!route || (req.method !== 'GET' && req.method !== 'POST')) {
      req.resume();
      return notFound(res);
    }
    if (bodyTooLarge(req)) return json(res, 413, { success: false, error: 'Request body too large' });
    req.resume();
    let segment = route[1]!;
    try {
      segment = decodeURIComponent(segment);
    } catch {
      // kept as sent; it will not read as a number
    }
    const number = leadingInteger(segment);
    if (number === undefined) return json(res, 400, { success: false, error: 'Invalid cue number' });
    if (!target.windowAvailable()) return json(res, 500, { success: false, error: 'Application window not available' });
    // A controller must learn that its cue number is wrong rather than be told it fired.
    if (number < 1 || number > target.cueCount()) return json(res, 404, { success: false, error: `Cue ${number} does not exist` });
    if (!budget(req.socket.remoteAddress ?? '')) return json(res, 429, { success: false, error: 'Too many requests' });
    const pause = route[2] === 'pause';
    target.send({ command: pause ? 'PAUSE_CUE_BY_NUMBER' : 'GO_CUE_BY_NUMBER', number });
    json(res, 200, { success: true, message: `${pause ? 'Paused' : 'Triggered'} cue ${number}` });
  };
}

export function createHttpControlServer(target: ControlTarget): Server {
  const server = createServer(createHttpControlHandler(target));
  server.maxConnections = 64;
  server.headersTimeout = 5_000;
  server.requestTimeout = 10_000;
  server.maxHeadersCount = 64;
  return server;
}
