import { createServer, type Server as HttpServer } from 'node:http';
import type { Server as EventServer } from 'socket.io';
import type { RemoteServerStatus } from '../bridge/common/channelRecords.js';
import type { InterfaceAddress } from './common/bestLocalIp.js';
import { adapterAddressGone, ALL_INTERFACES, remoteUrls, resolveBinding, type RemoteNetworkBinding } from './common/networkBinding.js';
import type { CheckedCommand } from './common/remoteCommandCheck.js';
import { limitConnections, SHORT_HTTP_TIMEOUTS } from './connectionGuard.js';
import { createRemotePageHandler } from './remotePages.js';
import { attachRemoteEvents, REMOTE_LIMITS } from './remoteEvents.js';

/** What the web remote server needs of the application; tests give their own. */
export interface RemoteServerHost {
  port: number;
  publicDir(): string;
  adapters(): InterfaceAddress[];
  bestIp(): string;
  quitting(): boolean;
  status(): RemoteServerStatus;
  setStatus(status: RemoteServerStatus): void;
  broadcast(status: RemoteServerStatus): void;
  forward(command: CheckedCommand): void;
  currentState(): unknown;
  /** The number of connected remotes, on each change. */
  remotesChanged?(count: number): void;
  /** Before the first start: ends a stale copy of this application that still holds the port. */
  freePort?(port: number): Promise<void>;
}

const STOP_WAIT_MS = 600;
const RETRY_MS = 400;

let host: RemoteServerHost | undefined;
let httpServer: HttpServer | undefined;
let eventServer: EventServer | undefined;
/** Raised by every configuration and at quit: a step or start of an older epoch ends without effect. */
export let remoteServerEpoch = 0;
let opChain: Promise<unknown> = Promise.resolve();
let retryTimer: NodeJS.Timeout | undefined;
let settleRetry: (() => void) | undefined;
let startedOnce = false;

export function installRemoteServerHost(next: RemoteServerHost): void {
  host = next;
}

const need = () => {
  if (!host) throw new Error('The web remote server has no host');
  return host;
};

function publish(status: RemoteServerStatus): RemoteServerStatus {
  const h = need();
  h.setStatus(status);
  h.broadcast(status);
  return status;
}

/** The live event server, for the tests' look at its clients and connections. */
export const remoteEventServer = (): EventServer | undefined => eventServer;

/**
 * An event for every connected remote. The event server encodes a broadcast before it looks for
 * receivers, so it is asked only when some remote is there: a show without remotes would
 * otherwise encode every GO's state for nobody, ahead of the GO's own commands.
 */
export function broadcastToRemotes(event: string, value: unknown): void {
  if (eventServer && eventServer.sockets.sockets.size > 0) eventServer.emit(event, value);
}

let remotesTold = 0;

/** Tells the host how many remotes the live server has now, when that has changed. */
function tellRemotes(): void {
  const count = eventServer?.sockets.sockets.size ?? 0;
  if (count === remotesTold) return;
  remotesTold = count;
  host?.remotesChanged?.(count);
}

function cancelRetry(): void {
  if (retryTimer) clearTimeout(retryTimer);
  retryTimer = undefined;
  const settle = settleRetry;
  settleRetry = undefined;
  settle?.();
}

/** Closes the server and its connections; resolves when closed, at the latest after 600 ms. */
export function stopRemoteServer(): Promise<void> {
  cancelRetry();
  const http = httpServer;
  const events = eventServer;
  // Detached at once: a new server may be built while this one is still closing.
  httpServer = undefined;
  eventServer = undefined;
  tellRemotes();
  if (!http && !events) return Promise.resolve();
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, STOP_WAIT_MS);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    try {
      if (events) {
        // Closed at the transport, not by a disconnect message: a page that the server tells to
        // disconnect stays away for good, while one whose connection dropped comes back by itself
        // to the restarted server.
        events.engine.close();
        http?.closeAllConnections();
        void events.close(() => done());
      } else {
        http!.closeAllConnections();
        http!.close(() => done());
      }
    } catch {
      done();
    }
  });
}

const stale = (epoch: number) => need().quitting() || epoch !== remoteServerEpoch;

function statusFor(binding: RemoteNetworkBinding, bindHost: string, running: boolean, error: string): RemoteServerStatus {
  const { port } = need();
  return {
    running,
    port,
    requestedInterface: binding.requestedInterface,
    requestedInterfaceName: binding.requestedInterfaceName,
    bindHost,
    displayIp: binding.displayIp,
    interfaceName: binding.interfaceName,
    mode: binding.mode,
    fallbackUsed: binding.fallbackUsed,
    warning: binding.warning,
    error,
    ...remoteUrls(binding.displayIp, port),
  };
}

/** Builds one server for the binding and listens; settles once with the status it ends in. */
export async function createRemoteServerInstance(binding: RemoteNetworkBinding, epoch: number): Promise<RemoteServerStatus> {
  const h = need();
  if (stale(epoch)) return h.status();
  if (!startedOnce) {
    startedOnce = true;
    await h.freePort?.(h.port).catch(() => undefined);
    if (stale(epoch)) return h.status();
  }
  // Slow or idle clients must not hold connections open for ever, nor one host all of them.
  const http = createServer(SHORT_HTTP_TIMEOUTS, createRemotePageHandler(h.publicDir()));
  limitConnections(http, REMOTE_LIMITS.connections);
  http.maxHeadersCount = 64;
  const events = attachRemoteEvents(http, { currentState: () => h.currentState(), forward: (command) => h.forward(command), remotesChanged: tellRemotes });
  httpServer = http;
  eventServer = events;
  const listenHost = binding.bindHost || ALL_INTERFACES;

  return new Promise<RemoteServerStatus>((resolve) => {
    let settled = false;
    const settle = (status: RemoteServerStatus) => {
      if (settled) return;
      settled = true;
      resolve(status);
    };
    const listen = () => http.listen(h.port, listenHost);
    http.on('listening', () => {
      if (stale(epoch)) return settle(h.status());
      console.log(`Remote control server running on ${listenHost}:${h.port} (advertised IP: ${binding.displayIp})`);
      settle(publish(statusFor(binding, listenHost, true, '')));
    });
    let busyReported = false;
    http.on('error', (error: NodeJS.ErrnoException) => {
      if (settled) return;
      if (stale(epoch)) return settle(h.status());
      const code = error.code ?? '';
      // A busy port is retried every 400 ms for as long as it stays busy: said once, not each time.
      if (code !== 'EADDRINUSE' || !busyReported) console.error(`Remote server error on ${listenHost}:${h.port}:`, error.message);
      if (adapterAddressGone(error, listenHost)) {
        const fallbackIp = h.bestIp();
        const fallback: RemoteNetworkBinding = {
          ...binding,
          mode: 'fallback',
          bindHost: ALL_INTERFACES,
          displayIp: fallbackIp,
          fallbackUsed: true,
          warning: `Could not bind to ${listenHost} (${code}). Falling back to all interfaces (${fallbackIp}).`,
        };
        void stopRemoteServer().then(() => createRemoteServerInstance(fallback, epoch).then(settle));
        return;
      }
      if (code === 'EADDRINUSE') {
        if (!busyReported) {
          busyReported = true;
          // The operator learns why the remote does not answer while it waits for the port.
          publish({ ...statusFor(binding, listenHost, false, ''), warning: `Port ${h.port} is in use by another program. Retrying...` });
        }
        cancelRetry();
        settleRetry = () => settle(h.status());
        retryTimer = setTimeout(() => {
          retryTimer = undefined;
          settleRetry = undefined;
          if (stale(epoch) || httpServer !== http) return settle(h.status());
          http.close(() => undefined);
          listen();
        }, RETRY_MS);
        return;
      }
      settle(publish(statusFor(binding, listenHost, false, error.message || String(error))));
    });
    try {
      listen();
    } catch (error) {
      // A port outside 0-65535 throws at once rather than emitting.
      settle(publish(statusFor(binding, listenHost, false, (error as Error).message || String(error))));
    }
  });
}

export interface ConfigureOptions {
  interfaceIp?: unknown;
  interfaceName?: unknown;
  forceRestart?: boolean;
}

async function configureStep(options: ConfigureOptions, epoch: number): Promise<RemoteServerStatus> {
  const h = need();
  if (stale(epoch)) return h.status();
  const binding = resolveBinding(h.adapters(), h.bestIp(), options.interfaceIp, options.interfaceName);
  const status = h.status();
  if (!options.forceRestart && httpServer?.listening && status.running && status.bindHost === binding.bindHost) {
    // Same address, so the running server stays: only what it advertises changes.
    return publish(statusFor(binding, status.bindHost, true, ''));
  }
  await stopRemoteServer();
  if (stale(epoch)) return h.status();
  return createRemoteServerInstance(binding, epoch);
}

/**
 * (Re)starts the server on the requested interface. Calls queue one behind another, and of several
 * made in quick succession only the newest acts; never rejects.
 */
export function configureRemoteServer(options: ConfigureOptions = {}): Promise<RemoteServerStatus> {
  remoteServerEpoch += 1;
  const epoch = remoteServerEpoch;
  const step = opChain
    .catch(() => undefined)
    .then(() => configureStep(options, epoch))
    .catch((error: unknown) => {
      console.error('[Remote] Configuring the web remote failed:', error);
      return need().status();
    });
  opChain = step;
  return step;
}

/** The quit clean-up: every pending step of an older epoch ends without effect, and the server closes. */
export function shutdownRemoteServer(): Promise<void> {
  remoteServerEpoch += 1;
  return stopRemoteServer();
}
