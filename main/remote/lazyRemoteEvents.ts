import type { IncomingMessage, Server as HttpServer, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import type { Server as EventServer } from 'socket.io';
import type { RemoteEventHooks } from './remoteEvents.js';

/** Where the remotes' event client talks to the server (the event library's default path). */
const EVENT_PATH = '/socket.io/';
const forEvents = (request: IncomingMessage): boolean => (request.url ?? '').startsWith(EVENT_PATH);

export interface LazyRemoteEvents {
  /** The HTTP server's request handler: pages, or the event client's requests for the event server. */
  request(request: IncomingMessage, response: ServerResponse): void;
  /** The event server, once a remote has asked for it. */
  server(): EventServer | undefined;
}

/**
 * The event server is built when the first remote asks for it: its libraries hold ~4 MB of the
 * main process, which a show without remotes never needs. A request or upgrade that comes while
 * they load is handed to it once it is attached; from then on it takes the event client's
 * requests from the HTTP server itself and passes the others on to `pages`. `serving` says
 * whether the HTTP server is still the one in use (a server closed meanwhile gets none).
 */
export function lazyRemoteEvents(http: HttpServer, pages: (request: IncomingMessage, response: ServerResponse) => void, hooks: RemoteEventHooks, serving: () => boolean): LazyRemoteEvents {
  let server: EventServer | undefined;
  let building: Promise<EventServer> | undefined;
  async function attach(): Promise<EventServer> {
    let loaded: typeof import('./remoteEvents.js');
    try {
      loaded = await import('./remoteEvents.js');
    } catch (error) {
      console.error('[Remote] The event server could not be loaded:', error);
      throw error;
    }
    if (!serving()) throw new Error('the web remote server has closed');
    // The event server listens for upgrades itself from here on.
    http.off('upgrade', upgradeBeforeEvents);
    server = loaded.attachRemoteEvents(http, hooks);
    return server;
  }
  const build = () => (building ??= attach());
  function upgradeBeforeEvents(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    // No one else takes upgrades: as with no listener at all, other paths are refused.
    if (!forEvents(request)) return void socket.destroy();
    build().then(
      (events) => events.engine.handleUpgrade(request, socket, head),
      () => socket.destroy(),
    );
  }
  http.on('upgrade', upgradeBeforeEvents);
  return {
    request(request, response) {
      if (!forEvents(request)) return pages(request, response);
      build().then(
        (events) => events.engine.handleRequest(request, response),
        () => {
          if (!response.headersSent) response.writeHead(503);
          response.end();
        },
      );
    },
    server: () => server,
  };
}
