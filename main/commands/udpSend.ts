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

function socketFor(family: Family): Promise<Socket> {
  let ready = sockets.get(family);
  if (ready) return ready;
  ready = new Promise<Socket>((resolve, reject) => {
    const socket = createSocket(family);
    const failed = (error: Error) => {
      if (sockets.get(family) === ready) sockets.delete(family);
      socket.close();
      reject(error);
    };
    socket.once('error', failed);
    socket.bind(0, () => {
      socket.off('error', failed);
      // Later socket errors (an ICMP reply on some systems) end this socket, never the process.
      socket.on('error', () => {
        if (sockets.get(family) === ready) sockets.delete(family);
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
      resolve(socket);
    });
  });
  sockets.set(family, ready);
  return ready;
}

/** Sends one datagram; resolves when the send is done. */
export async function udpSend(host: string, port: number, packet: Uint8Array): Promise<void> {
  const socket = await socketFor(isIP(host) === 6 ? 'udp6' : 'udp4');
  await new Promise<void>((resolve, reject) => socket.send(packet, port, host, (error) => (error ? reject(error) : resolve())));
}

/** Closes the kept sockets (at quit). */
export async function closeCommandSockets(): Promise<void> {
  const open = [...sockets.values()];
  sockets.clear();
  for (const ready of open) {
    const socket = await ready.catch(() => undefined);
    socket?.close();
  }
}
