import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { cueNumberOf, type ControlRequest } from './common/controlMessages.js';
import { controlRequestRefusal } from './common/requestGuard.js';
import { limitConnections, SHORT_HTTP_TIMEOUTS } from './connectionGuard.js';
import { thisMachineNames } from './hostInterfaces.js';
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

// Per sending address and in all: a controller needs one or two connections, a flood gets no more.
const CONNECTION_LIMITS = { perAddress: 16, total: 64 };

/**
 * The four routes: GET or POST "/cue/<n>/trigger" and "/cue/<n>/pause". Answers carry no CORS
 * grant: no page of another site may read them, and what a browser sends from one acts on nothing.
 */
export function createHttpControlHandler(target: ControlTarget) {
  const budget = createSenderBudget(50, 100);
  return (req: IncomingMessage, res: ServerResponse): void => {
    if (bodyTooLarge(req)) return json(res, 413, { success: false, error: 'Request body too large' });
    req.resume();
    const refusal = controlRequestRefusal(req.headers, thisMachineNames);
    if (refusal) return json(res, 403, { success: false, error: refusal });
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { Allow: 'GET, POST, OPTIONS' });
      return void res.end();
    }
    const route = ROUTE.exec((req.url ?? '/').split('?')[0]!);
    if (!route || (req.method !== 'GET' && req.method !== 'POST')) return notFound(res);
    // The segment as sent: an encoded slash or sign is not a digit either.
    const number = cueNumberOf(route[1]!);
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
  const server = createServer(SHORT_HTTP_TIMEOUTS, createHttpControlHandler(target));
  limitConnections(server, CONNECTION_LIMITS);
  server.maxHeadersCount = 64;
  return server;
}
