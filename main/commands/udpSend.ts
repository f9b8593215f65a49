import { createSocket } from 'node:dgram';
import { isIP } from 'node:net';

/**
 * Sends one datagram on a socket of its own and closes it; resolves when the send is done.
 * IPv4 sockets may broadcast, since Art-Net and OSC targets are often a subnet's broadcast address.
 */
export function udpSend(host: string, port: number, packet: Uint8Array): Promise<void> {
  return new Promise((resolve, reject) => {
    const ipv6 = isIP(host) === 6;
    const socket = createSocket(ipv6 ? 'udp6' : 'udp4');
    let settled = false;
    const finish = (error?: Error | null) => {
      if (settled) return;
      settled = true;
      socket.close();
      if (error) reject(error);
      else resolve();
    };
    socket.on('error', finish);
    socket.bind(0, () => {
      try {
        if (!ipv6) socket.setBroadcast(true);
        socket.send(packet, port, host, (error) => finish(error));
      } catch (error) {
        finish(error as Error);
      }
    });
  });
}
