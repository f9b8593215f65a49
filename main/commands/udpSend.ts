import { createSocket, type Socket } from 'node:dgram';
import { isIP } from 'node:net';
import { openDatagramBurst, type Datagram, type DatagramBurst } from '../system/datagramBatch.js';

/**
 * Command cues' datagrams leave from one socket per address family, bound once and kept: a GO's
 * burst of fifty OSC messages then costs fifty sends, not fifty sockets bound and closed. IPv4
 * sockets may broadcast, since Art-Net and OSC targets are often a subnet's broadcast address.
 * A socket that fails is dropped; the next send makes a new one.
 *
 * The IPv4 datagrams of one turn (a GO's command cues) leave together, in the order they were
 * made, in one system call per chunk where the platform has it; each still answers for itself.
 */
type Family = 'udp4' | 'udp6';
const sockets = new Map<Family, Promise<Socket>>();
// The same sockets once bound: a burst's sends then go out in the turn they are made.
const bound = new Map<Family, Socket>();

function forget(family: Family, ready: Promise<Socket> | undefined): void {
  if (sockets.get(family) !== ready) return;
  sockets.delete(family);
  bound.delete(family);
}

function socketFor(family: Family): Promise<Socket> {
  let ready = sockets.get(family);
  if (ready) return ready;
  ready = new Promise<Socket>((resolve, reject) => {
    const socket = createSocket(family);
    const failed = (error: Error) => {
      forget(family, ready);
      socket.close();
      reject(error);
    };
    socket.once('error', failed);
    socket.bind(0, () => {
      socket.off('error', failed);
      // Later socket errors (an ICMP reply on some systems) end this socket, never the process.
      socket.on('error', () => {
        forget(family, ready);
        socket.close();
      });
      try {
        if (family === 'udp4') socket.setBroadcast(true);
      } catch (error) {
        failed(error as Error);
        return;
      }
      // Kept for the next cue, but never what keeps the process alive.
      socket.unref();
      if (sockets.get(family) === ready) bound.set(family, socket);
      resolve(socket);
      // The burst sender is readied once this turn's sends are out, for the next GO.
      if (family === 'udp4') setImmediate(() => bound.get(family) === socket && burstOf(socket)).unref();
    });
  });
  sockets.set(family, ready);
  return ready;
}

const sendOn = (socket: Socket, host: string, port: number, packet: Uint8Array) =>
  new Promise<void>((resolve, reject) => socket.send(packet, port, host, (error) => (error ? reject(error) : resolve())));

interface Waiting extends Datagram {
  resolve(): void;
  reject(error: Error): void;
}

// The IPv4 socket's burst sender, made once per socket (null where there is none).
const bursts = new WeakMap<Socket, DatagramBurst | null>();
let burstFallbackNoted = false;
let waiting: Waiting[] = [];
// One flush a turn, queued with the turn's first datagram: it then runs before the replies of the
// chunks already sent, which would otherwise hold the burst's last datagrams back.
let flushQueued = false;

function burstOf(socket: Socket): DatagramBurst | null {
  let burst = bursts.get(socket);
  if (burst === undefined) {
    const opened = openDatagramBurst(socket);
    // Said once, and only where the call should have been there.
    if (typeof opened === 'string' && !burstFallbackNoted && process.platform === 'linux') console.warn(`[Commands] Datagrams are sent one call each (${opened})`);
    burstFallbackNoted ||= typeof opened === 'string';
    bursts.set(socket, (burst = typeof opened === 'string' ? null : opened));
  }
  return burst;
}

/**
 * A long burst leaves in chunks of this many as it is made, the rest at the end of the turn: its
 * receiver then starts on the first while the later ones are still being made, instead of all
 * arriving together after the last was written. A chunk still costs one system call.
 */
const BURST_CHUNK = 16;

function flushTurn(): void {
  flushQueued = false;
  sendWaiting();
}

/** Sends what this turn queued: in one burst on the socket it was queued for, else one by one. */
export function sendWaiting(): void {
  const datagrams = waiting;
  if (datagrams.length === 0) return;
  waiting = [];
  const socket = bound.get('udp4');
  const burst = socket && burstOf(socket);
  if (!socket || !burst) {
    // The socket went away meanwhile (quit, an error): each goes the ordinary way.
    for (const datagram of datagrams) udpSend(datagram.ip, datagram.port, datagram.packet).then(datagram.resolve, datagram.reject);
    return;
  }
  const refused = new Map<number, string>();
  try {
    burst.send(datagrams, (index, text) => refused.set(index, text));
  } catch (error) {
    // The call itself failed (not a refused datagram): this socket sends one by one from now on,
    // and this turn's datagrams fail with the reason rather than waiting for ever.
    bursts.set(socket, null);
    for (const datagram of datagrams) datagram.reject(error instanceof Error ? error : new Error(String(error)));
    return;
  }
  datagrams.forEach((datagram, index) => {
    const text = refused.get(index);
    if (text === undefined) datagram.resolve();
    else datagram.reject(new Error(text));
  });
}

/** Sends one datagram (at once when the socket is bound); resolves when the send is done. */
export function udpSend(host: string, port: number, packet: Uint8Array): Promise<void> {
  const version = isIP(host);
  const family = version === 6 ? 'udp6' : 'udp4';
  const socket = bound.get(family);
  if (socket && version === 4 && burstOf(socket)) {
    return new Promise<void>((resolve, reject) => {
      if (!flushQueued) {
        flushQueued = true;
        queueMicrotask(flushTurn);
      }
      waiting.push({ ip: host, port, packet, resolve, reject });
      if (waiting.length >= BURST_CHUNK) sendWaiting();
    });
  }
  if (socket) return sendOn(socket, host, port, packet);
  return socketFor(family).then((ready) => sendOn(ready, host, port, packet));
}

/**
 * Binds the IPv4 socket and readies its burst sender ahead of the first cue, so that the first GO
 * of a show does not also load the system-call module (tens of milliseconds). A failure here is
 * left to the first send, which tries again and reports it.
 */
export function prepareCommandSockets(): Promise<void> {
  return socketFor('udp4').then(
    (socket) => {
      if (bound.get('udp4') === socket) burstOf(socket);
    },
    () => undefined,
  );
}

/** Closes the kept sockets (at quit). */
export async function closeCommandSockets(): Promise<void> {
  const open = [...sockets.values()];
  sockets.clear();
  bound.clear();
  for (const ready of open) {
    const socket = await ready.catch(() => undefined);
    socket?.close();
  }
}
