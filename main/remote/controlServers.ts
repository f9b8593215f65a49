import type { Socket } from 'node:dgram';
import type { Server } from 'node:http';
import {
  DEFAULT_HTTP_CONTROL_PORT,
  DEFAULT_OSC_CONTROL_PORT,
  readControlSettings,
  type ControlServerState,
  type RemoteControlStatus,
} from './common/controlMessages.js';
import { createHttpControlServer, type ControlTarget } from './httpControl.js';
import { createOscControlSocket } from './oscControl.js';

export interface ControlServersHost extends ControlTarget {
  report(status: RemoteControlStatus): void;
  reconfigureRemote(interfaceIp: string, interfaceName: string): Promise<unknown>;
}

let host: ControlServersHost | undefined;
let httpServer: Server | undefined;
let oscSocket: Socket | undefined;
// Each start takes a new generation; a server whose start was overtaken closes itself on
// listening, so of quick restarts only the newest holds a port.
let httpGeneration = 0;
let oscGeneration = 0;
const idle = (port: number): ControlServerState => ({ enabled: false, port, listening: false, error: '' });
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

export function startRemoteHttpControl(port: number): void {
  stopRemoteHttpControl();
  const generation = httpGeneration;
  const current = () => generation === httpGeneration;
  setState('http', { enabled: true, port, listening: false, error: '' });
  let server: Server;
  try {
    server = createHttpControlServer(host!);
    httpServer = server;
    server.on('listening', () => {
      if (!current()) return void server.close();
      console.log(`Remote HTTP REST control server listening on port ${port}`);
      setState('http', { enabled: true, port, listening: true, error: '' });
    });
    server.on('error', (error) => {
      if (!current()) return;
      console.error('Error starting Remote HTTP REST control server:', error);
      httpServer = undefined;
      setState('http', { enabled: true, port, listening: false, error: describeError(error, port) });
    });
    server.listen(port, '0.0.0.0');
  } catch (error) {
    console.error('Error starting Remote HTTP REST control server:', error);
    httpServer = undefined;
    setState('http', { enabled: true, port, listening: false, error: describeError(error, port) });
  }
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

export function startRemoteOscControl(port: number): void {
  stopRemoteOscControl();
  const generation = oscGeneration;
  const current = () => generation === oscGeneration;
  setState('osc', { enabled: true, port, listening: false, error: '' });
  try {
    const socket = createOscControlSocket(host!);
    oscSocket = socket;
    let listening = false;
    socket.on('listening', () => {
      listening = true;
      if (!current()) return void socket.close();
      console.log(`Remote OSC control server listening on port ${port}`);
      setState('osc', { enabled: true, port, listening: true, error: '' });
    });
    socket.on('error', (error) => {
      if (!current()) return;
      if (listening) return void console.error('Remote OSC server error:', error);
      // A bind failure closes nothing by itself; the socket is of no use any more.
      console.error('Error starting Remote OSC control server:', error);
      oscSocket = undefined;
      try {
        socket.close();
      } catch {
        // already closed
      }
      setState('osc', { enabled: true, port, listening: false, error: describeError(error, port) });
    });
    socket.bind(port, '0.0.0.0');
  } catch (error) {
    console.error('Error starting Remote OSC control server:', error);
    oscSocket = undefined;
    setState('osc', { enabled: true, port, listening: false, error: describeError(error, port) });
  }
}

/** Starts, stops or moves the control servers and re-binds the web remote as the settings changed. */
export function handleRemoteControlServers(previous: Record<string, unknown>, next: Record<string, unknown>): void {
  const before = readControlSettings(previous);
  const after = readControlSettings(next);
  if (before.httpEnabled !== after.httpEnabled || before.httpPort !== after.httpPort) {
    if (after.httpEnabled) startRemoteHttpControl(after.httpPort);
    else stopRemoteHttpControl();
  }
  if (before.oscEnabled !== after.oscEnabled || before.oscPort !== after.oscPort) {
    if (after.oscEnabled) startRemoteOscControl(after.oscPort);
    else stopRemoteOscControl();
  }
  if (before.interfaceIp !== after.interfaceIp || before.interfaceName !== after.interfaceName) {
    host?.reconfigureRemote(after.interfaceIp, after.interfaceName).catch((error: unknown) => {
      console.error('Error reconfiguring Remote Companion server interface:', error);
    });
  }
}

export function stopControlServers(): void {
  stopRemoteHttpControl();
  stopRemoteOscControl();
}
