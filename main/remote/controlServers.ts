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
import { ALL_INTERFACES } from './common/networkBinding.js';
import { createHttpControlServer, type ControlTarget } from './httpControl.js';
import { createOscControlSocket } from './oscControl.js';

export interface ControlServersHost extends ControlTarget {
  report(status: RemoteControlStatus): void;
  /** Where the show network's listeners bind now (the web remote's interface choice). */
  listenAddress(): ListenAddress;
  /** The address advertised for all interfaces, after a fallback. */
  bestIp(): string;
  /** The web remote's interface choice changed: the listening address is resolved again, and the web remote moves. */
  reconfigureRemote(interfaceIp: string, interfaceName: string): Promise<unknown>;
}

let host: ControlServersHost | undefined;
let httpServer: Server | undefined;
let oscSocket: Socket | undefined;
// Each start takes a new generation; a server whose start was overtaken closes itself on
// listening, so of quick restarts only the newest holds a port.
let httpGeneration = 0;
let oscGeneration = 0;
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

// The chosen adapter's address can vanish between its choice and the bind: like the web remote, the
// server then listens on all interfaces rather than not at all.
const unavailable = (error: unknown, host: string) => {
  const code = (error as NodeJS.ErrnoException).code;
  return host !== ALL_INTERFACES && (code === 'EADDRNOTAVAIL' || code === 'EACCES');
};

function fallbackNote(kind: string, host: string, error: unknown): void {
  console.warn(`Remote ${kind} control server could not bind to ${host} (${(error as NodeJS.ErrnoException).code}); listening on all interfaces`);
}

const describeError = (error: unknown, port: number) => {
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'EADDRINUSE') return `Port ${port} is already in use by another program`;
  if (code === 'EACCES') return `Port ${port} is not allowed`;
  return error instanceof Error ? error.message : String(error);
};

export function stopRemoteHttpControl(): void {
  httpGeneration += 1;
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
  const generation = httpGeneration;
  const current = () => generation === httpGeneration;
  const state = (bindHost: string, listening: boolean, error: string): ControlServerState => ({
    enabled: true,
    port,
    listening,
    error,
    host: bindHost,
    displayIp: bindHost === address.host ? address.displayIp : host!.bestIp(),
  });
  const fail = (bindHost: string, error: unknown) => {
    console.error('Error starting Remote HTTP REST control server:', error);
    httpServer = undefined;
    setState('http', state(bindHost, false, describeError(error, port)));
  };
  const open = (bindHost: string) => {
    setState('http', state(bindHost, false, ''));
    let server: Server;
    try {
      server = createHttpControlServer(host!);
      httpServer = server;
      server.on('listening', () => {
        if (!current()) return void server.close();
        console.log(`Remote HTTP REST control server listening on port ${port}`);
        setState('http', state(bindHost, true, ''));
      });
      server.on('error', (error) => {
        if (!current()) return;
        if (!unavailable(error, bindHost)) return fail(bindHost, error);
        fallbackNote('HTTP REST', bindHost, error);
        open(ALL_INTERFACES);
      });
      server.listen(port, bindHost);
    } catch (error) {
      fail(bindHost, error);
    }
  };
  open(address.host);
}

export function stopRemoteOscControl(): void {
  oscGeneration += 1;
  const socket = oscSocket;
  oscSocket = undefined;
  if (socket) {
    try {
      socket.close();
    } catch (error) {
      console.error('Error closing OSC server:', error);
    }
    console.log('Remote OSC control server stopped');
  }
  if (status.osc.enabled || status.osc.listening) setState('osc', idle(status.osc.port));
}

export function startRemoteOscControl(port: number, address: ListenAddress = host!.listenAddress()): void {
  stopRemoteOscControl();
  const generation = oscGeneration;
  const current = () => generation === oscGeneration;
  const state = (bindHost: string, listening: boolean, error: string): ControlServerState => ({
    enabled: true,
    port,
    listening,
    error,
    host: bindHost,
    displayIp: bindHost === address.host ? address.displayIp : host!.bestIp(),
  });
  const fail = (bindHost: string, error: unknown) => {
    console.error('Error starting Remote OSC control server:', error);
    oscSocket = undefined;
    setState('osc', state(bindHost, false, describeError(error, port)));
  };
  const open = (bindHost: string) => {
    setState('osc', state(bindHost, false, ''));
    try {
      const socket = createOscControlSocket(host!);
      oscSocket = socket;
      let listening = false;
      socket.on('listening', () => {
        listening = true;
        if (!current()) return void socket.close();
        console.log(`Remote OSC control server listening on port ${port}`);
        setState('osc', state(bindHost, true, ''));
      });
      socket.on('error', (error) => {
        if (!current()) return;
        if (listening) return void console.error('Remote OSC server error:', error);
        // A bind failure closes nothing by itself; the socket is of no use any more.
        try {
          socket.close();
        } catch {
          // already closed
        }
        if (!unavailable(error, bindHost)) return fail(bindHost, error);
        fallbackNote('OSC', bindHost, error);
        open(ALL_INTERFACES);
      });
      socket.bind(port, bindHost);
    } catch (error) {
      fail(bindHost, error);
    }
  };
  open(address.host);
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
