import { createSocket, type SocketType } from 'node:dgram';
import { isIP } from 'node:net';

export interface UdpSendOptions {
  /** Art-Net is often sent to a broadcast address, which a socket must allow first. */
  broadcast?: boolean;
}

const socketTypeFor = (host: string): SocketType => (isIP(host) === 6 ? 'udp6' : 'udp4');

/** Sends one datagram on a socket of its own and closes it; resolves when the send is done. */
export function udpSend(host: string, port: number, packet: Uint8Array, options: UdpSendOptions = {}): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = createSocket(socketTypeFor(host));
    let settled = false;
    const finish = (error?: Error | null) => {
      if (settled) return;
      settled = true;
      socket.close();
      if (error) reject(error);
      else resolve();
    };
    socket.on('error', finish);
    const send = () => socket.send(packet, port, host, (error) => finish(error));
    if (!options.broadcast) return send();
    socket.bind(0, () => {
      try {
        socket.setBroadcast(true);
      } catch (error) {
        return finish(error as Error);
      }
      send();
    });
  });
}
