import type { Socket } from 'node:dgram';
import type { Server } from 'node:http';
import {
  DEFAULT_HTTP_CONTROL_PORT,
  DEFAULT_OSC_CONTROL_PORT,
  readControlSettings,
  type ControlServerState,
  type RemoteControlStatus,
} from './common/controlMessages.js';
import type { ListenAddress } from './common/listenAddress.js';
import { adapterAddressGone, ALL_INTERFACES } from './common/networkBinding.js';
import { createHttpControlServer, type ControlTarget } from './httpControl.js';
import { createOscControlSocket } from './oscControl.js';
import { errorText } from '../common/errorText.js';

export interface ControlServersHost extends ControlTarget {
  report(status: RemoteControlStatus): void;
  /** Where the show network's listeners bind now (the web remote's interface choice). */
  listenAddress(): ListenAddress;
  /** The address advertised for all interfaces, after a fallback. */
  bestIp(): string;
  /** The directed broadcast address of the adapter holding an address, where broadcasts need a socket of their own. */
  broadcastOf(address: string): string | undefined;
  /** The web remote's interface choice changed: the listening address is resolved again, and the web remote moves. */
  reconfigureRemote(interfaceIp: string, interfaceName: string): Promise<unknown>;
}

let host: ControlServersHost | undefined;
let httpServer: Server | undefined;
// The OSC server's sockets: its address, and beside a single adapter's address that adapter's
// broadcast address (a socket bound to a unicast address hears no broadcasts there).
let oscSockets: Socket[] = [];
// Each start takes a new generation; a server whose start was overtaken closes itself on
// listening, so of quick restarts only the newest holds a port.
const generations = { http: 0, osc: 0 };
const idle = (port: number): ControlServerState => ({ enabled: false, port, listening: false, error: '', host: ALL_INTERFACES, displayIp: '' });
let status: RemoteControlStatus = { http: idle(DEFAULT_HTTP_CONTROL_PORT), osc: idle(DEFAULT_OSC_CONTROL_PORT) };

export function installControlServersHost(next: ControlServersHost): void {
  host = next;
}

export const remoteControlStatus = (): RemoteControlStatus => status;

function setState(kind: keyof RemoteControlStatus, state: ControlServerState): void {
  status = { ...status, [kind]: state };
  host?.report(status);
}

const describeError = (error: unknown, port: number) => {
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'EADDRINUSE') return `Port ${port} is already in use by another program`;
  if (code === 'EACCES') return `Port ${port} is not allowed`;
  return errorText(error);
};

/** What a server's bind tells the start: whether it is still the newest, that it listens, or its error. */
interface BindOutcome {
  current(): boolean;
  listening(): void;
  failed(error: unknown): void;
}

/**
 * One start of a control server on `port`: `bindOn` builds it and binds it to a host; the start
 * reports its states and, when the chosen address cannot be bound, binds all interfaces instead.
 */
function startServer(kind: keyof RemoteControlStatus, label: string, port: number, address: ListenAddress, forget: () => void, bindOn: (bindHost: string, outcome: BindOutcome) => void): void {
  const generation = generations[kind];
  const current = () => generation === generations[kind];
  const state = (bindHost: string, listening: boolean, error: string): ControlServerState => ({
    enabled: true,
    port,
    listening,
    error,
    host: bindHost,
    displayIp: bindHost === address.host ? address.displayIp : host!.bestIp(),
  });
  const open = (bindHost: string) => {
    setState(kind, state(bindHost, false, ''));
    const failed = (error: unknown) => {
      if (adapterAddressGone(error, bindHost)) {
        console.warn(`Remote ${label} control server could not bind to ${bindHost} (${(error as NodeJS.ErrnoException).code}); listening on all interfaces`);
        return open(ALL_INTERFACES);
      }
      console.error(`Error starting Remote ${label} control server:`, error);
      forget();
      setState(kind, state(bindHost, false, describeError(error, port)));
    };
    const listening = () => {
      console.log(`Remote ${label} control server listening on port ${port}`);
      setState(kind, state(bindHost, true, ''));
    };
    try {
      bindOn(bindHost, { current, listening, failed });
    } catch (error) {
      failed(error);
    }
  };
  open(address.host);
}

export function stopRemoteHttpControl(): void {
  generations.http += 1;
  const server = httpServer;
  httpServer = undefined;
  if (server) {
    try {
      server.close();
      server.closeIdleConnections();
    } catch (error) {
      console.error('Error closing HTTP REST server:', error);
    }
    console.log('Remote HTTP REST control server stopped');
  }
  if (status.http.enabled || status.http.listening) setState('http', idle(status.http.port));
}

export function startRemoteHttpControl(port: number, address: ListenAddress = host!.listenAddress()): void {
  stopRemoteHttpControl();
  startServer('http', 'HTTP REST', port, address, () => (httpServer = undefined), (bindHost, outcome) => {
    const server = createHttpControlServer(host!);
    httpServer = server;
    server.on('listening', () => (outcome.current() ? outcome.listening() : void server.close()));
    server.on('error', (error) => outcome.current() && outcome.failed(error));
    server.listen(port, bindHost);
  });
}

export function stopRemoteOscControl(): void {
  generations.osc += 1;
  const sockets = oscSockets;
  oscSockets = [];
  for (const socket of sockets) {
    try {
      socket.close();
    } catch (error) {
      console.error('Error closing OSC server:', error);
    }
  }
  if (sockets.length > 0) console.log('Remote OSC control server stopped');
  if (status.osc.enabled || status.osc.listening) setState('osc', idle(status.osc.port));
}

export function startRemoteOscControl(port: number, address: ListenAddress = host!.listenAddress()): void {
  stopRemoteOscControl();
  startServer('osc', 'OSC', port, address, () => (oscSockets = []), (bindHost, outcome) => {
    const socket = createOscControlSocket(host!);
    oscSockets = [socket];
    let listening = false;
    socket.on('listening', () => {
      listening = true;
      if (!outcome.current()) return void socket.close();
      outcome.listening();
      const broadcast = bindHost === ALL_INTERFACES ? undefined : host!.broadcastOf(bindHost);
      if (broadcast) hearBroadcasts(broadcast, port, outcome);
    });
    socket.on('error', (error) => {
      if (!outcome.current()) return;
      if (listening) return void console.error('Remote OSC server error:', error);
      // A bind failure closes nothing by itself; the socket is of no use any more.
      try {
        socket.close();
      } catch {
        // already closed
      }
      outcome.failed(error);
    });
    socket.bind(port, bindHost);
  });
}

/** The adapter's broadcasts on a socket of their own; without it unicast still arrives. */
function hearBroadcasts(address: string, port: number, outcome: BindOutcome): void {
  const socket = createOscControlSocket(host!);
  oscSockets.push(socket);
  socket.once('listening', () => outcome.current() || socket.close());
  socket.on('error', (error) => {
    console.warn(`Remote OSC control server hears no broadcasts to ${address}:${port}:`, error.message);
    oscSockets = oscSockets.filter((each) => each !== socket);
    try {
      socket.close();
    } catch {
      // already closed
    }
  });
  socket.bind(port, address);
}

/**
 * The show network's listening address was resolved again: a server on another address (or one
 * that fell back to all interfaces) moves to it on its port.
 */
export function followControlListenAddress(address: ListenAddress): void {
  if (status.http.enabled && status.http.host !== address.host) startRemoteHttpControl(status.http.port, address);
  if (status.osc.enabled && status.osc.host !== address.host) startRemoteOscControl(status.osc.port, address);
}

/** Starts, stops or moves the control servers and re-binds the web remote as the settings changed. */
export function handleRemoteControlServers(previous: Record<string, unknown>, next: Record<string, unknown>): void {
  const before = readControlSettings(previous);
  const after = readControlSettings(next);
  // The interface first, so servers that start below start on its address.
  if (before.interfaceIp !== after.interfaceIp || before.interfaceName !== after.interfaceName) {
    host?.reconfigureRemote(after.interfaceIp, after.interfaceName).catch((error: unknown) => {
      console.error('Error reconfiguring Remote Companion server interface:', error);
    });
  }
  if (before.httpEnabled !== after.httpEnabled || before.httpPort !== after.httpPort) {
    if (after.httpEnabled) startRemoteHttpControl(after.httpPort);
    else stopRemoteHttpControl();
  }
  if (before.oscEnabled !== after.oscEnabled || before.oscPort !== after.oscPort) {
    if (after.oscEnabled) startRemoteOscControl(after.oscPort);
    else stopRemoteOscControl();
  }
}

export function stopControlServers(): void {
  stopRemoteHttpControl();
  stopRemoteOscControl();
}
