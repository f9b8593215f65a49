import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { WebSocket, WebSocketServer } from 'ws';

/**
 * A loopback socket straight between an app window's page and the main process, beside the
 * DevTools pipe. A message through the browser wakes four of its threads (the pipe's, the UI
 * thread, the renderer's I/O thread, and back); one on the socket wakes the network thread alone.
 * Once open it carries all that the page sends (its bridge's batches, a GO's commands and remote
 * state among them) and, into the page, a remote's commands; the rest of the deliveries stay on
 * the pipe. A page earns its lane with a one-time token that it asks for over its binding, so no
 * other local process can speak for it.
 */
interface LaneHost<W extends object> {
  /** One message of a window's page on its lane (the page's bridge calls as JSON text). */
  received(win: W, text: string): void;
}

interface Lane {
  socket: WebSocket;
  /** Until the page has said over its binding that it moved, what came on the lane waits. */
  switched: boolean;
  held: string[];
}

// A token not used by then is let go: the page that asked has gone, or never got to it.
const TOKEN_KEPT_MS = 10_000;
// The largest a page sends in one message is one piece of a large send (128 Ki characters, as JSON text).
const MAX_MESSAGE_BYTES = 8 * 1024 * 1024;
// The page says it has moved right after its lane opens; a page that keeps sending without is at fault.
const MAX_HELD = 64;

export class PageLanes<W extends object> {
  private server: Promise<{ server: WebSocketServer; port: number }> | undefined;
  private readonly tokens = new Map<string, { win: W; timer: NodeJS.Timeout }>();
  private readonly lanes = new Map<W, Lane>();
  private closed = false;

  constructor(private readonly host: LaneHost<W>) {}

  /** A lane's address for one page of `win` (the last one asked for wins); undefined once closed. */
  async offer(win: W): Promise<string | undefined> {
    if (this.closed) return undefined;
    const { port } = await (this.server ??= this.listen());
    const token = randomBytes(24).toString('hex');
    const timer = setTimeout(() => this.tokens.delete(token), TOKEN_KEPT_MS);
    timer.unref();
    this.tokens.set(token, { win, timer });
    return `ws://127.0.0.1:${port}/${token}`;
  }

  /** The page now sends over the lane: what waited for the move is handled, the rest as it comes. */
  switched(win: W): void {
    const lane = this.lanes.get(win);
    if (!lane || lane.switched) return;
    lane.switched = true;
    for (const text of lane.held.splice(0)) this.host.received(win, text);
  }

  /** Sends to the window's page over its lane; false when it has none (the pipe then carries it). */
  send(win: W, text: string): boolean {
    const lane = this.lanes.get(win);
    if (!lane?.switched || lane.socket.readyState !== lane.socket.OPEN) return false;
    lane.socket.send(text);
    return true;
  }

  /** The window has gone: its lane with it. */
  forget(win: W): void {
    this.lanes.get(win)?.socket.terminate();
    this.lanes.delete(win);
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const { timer } of this.tokens.values()) clearTimeout(timer);
    this.tokens.clear();
    for (const lane of this.lanes.values()) lane.socket.terminate();
    this.lanes.clear();
    const started = await this.server?.catch(() => undefined);
    if (started) await new Promise<void>((resolve) => started.server.close(() => resolve()));
  }

  private async listen(): Promise<{ server: WebSocketServer; port: number }> {
    const { WebSocketServer } = await import('ws');
    const server = new WebSocketServer({
      host: '127.0.0.1',
      port: 0,
      maxPayload: MAX_MESSAGE_BYTES,
      perMessageDeflate: false,
      // Only a page of ours holding a token it was just given; a web page is refused by its origin.
      verifyClient: ({ req, origin }: { req: IncomingMessage; origin: string }) => (origin === undefined || origin === 'null' || origin.startsWith('file:')) && this.tokens.has(tokenOf(req)),
    });
    server.on('connection', (socket, req) => this.connected(socket, tokenOf(req)));
    await new Promise<void>((resolve, reject) => {
      server.once('listening', resolve);
      server.once('error', reject);
    });
    server.on('error', (error) => console.warn('[Shell] The pages\' lane failed:', error.message));
    return { server, port: (server.address() as { port: number }).port };
  }

  private connected(socket: WebSocket, token: string): void {
    const entry = this.tokens.get(token);
    this.tokens.delete(token);
    if (!entry || this.closed) return void socket.terminate();
    clearTimeout(entry.timer);
    const { win } = entry;
    this.lanes.get(win)?.socket.terminate();
    const lane: Lane = { socket, switched: false, held: [] };
    this.lanes.set(win, lane);
    socket.on('message', (data, isBinary) => {
      if (isBinary) return;
      const text = data.toString();
      if (lane.switched) this.host.received(win, text);
      else if (lane.held.length < MAX_HELD) lane.held.push(text);
      else socket.terminate();
    });
    socket.on('error', () => undefined);
    socket.on('close', () => {
      if (this.lanes.get(win) === lane) this.lanes.delete(win);
    });
  }
}

const tokenOf = (req: IncomingMessage): string => (req.url ?? '').replace(/^\//, '');
