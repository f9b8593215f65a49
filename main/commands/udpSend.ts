import { createSocket, type Socket } from 'node:dgram';
import { isIP } from 'node:net';

/**
 * Command cues' datagrams leave from one socket per address family, bound once and kept: a GO's
 * burst of fifty OSC messages then costs fifty sends, not fifty sockets bound and closed. IPv4
 * sockets may broadcast, since Art-Net and OSC targets are often a subnet's broadcast address.
 * A socket that fails is dropped; the next send makes a new one.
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
    });
  });
  sockets.set(family, ready);
  return ready;
}

const sendOn = (socket: Socket, host: string, port: number, packet: Uint8Array) =>
  new Promise<void>((resolve, reject) => socket.send(packet, port, host, (error) => (error ? reject(error) : resolve())));

/** Sends one datagram (at once when the socket is bound); resolves when the send is done. */
export function udpSend(host: string, port: number, packet: Uint8Array): Promise<void> {
  const family = isIP(host) === 6 ? 'udp6' : 'udp4';
  const socket = bound.get(family);
  if (socket) return sendOn(socket, host, port, packet);
  return socketFor(family).then((ready) => sendOn(ready, host, port, packet));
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
