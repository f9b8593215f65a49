import { createSocket, type Socket } from 'node:dgram';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatagramBurst } from './datagramBatch';

// Unicast on loopback only: nothing here leaves the machine.
const sockets: Socket[] = [];
afterEach(() => sockets.splice(0).forEach((socket) => socket.close()));

async function bound(address?: string): Promise<Socket> {
  const socket = createSocket('udp4');
  sockets.push(socket);
  await new Promise<void>((resolve) => socket.bind(0, address, resolve));
  return socket;
}

async function receiver(): Promise<{ port: number; heard: string[] }> {
  const socket = await bound('127.0.0.1');
  const heard: string[] = [];
  socket.on('message', (datagram) => heard.push(datagram.toString()));
  return { port: socket.address().port, heard };
}

describe('a burst of datagrams in one call', () => {
  it('sends each to its place in order, reporting by index the ones that cannot go, and grows for large bursts', async () => {
    const sender = await bound();
    const burst = openDatagramBurst(sender);
    if (typeof burst === 'string') throw new Error(burst);
    const [first, second] = [await receiver(), await receiver()];
    // More datagrams and bytes than the burst first makes room for; one to port 0 (the kernel
    // refuses it), one to an address that is not IPv4.
    const datagrams = Array.from({ length: 150 }, (_, i) => ({
      ip: i === 7 ? 'localhost' : '127.0.0.1',
      port: i === 3 ? 0 : i % 2 ? second.port : first.port,
      packet: Buffer.from(i === 100 ? `${i}:${'x'.repeat(70_000)}` : `${i}:${'.'.repeat(i * 10)}`),
    }));
    const errors: Array<[number, string]> = [];
    const sent = burst.send(datagrams, (index, text) => errors.push([index, text]));
    expect(errors).toEqual([
      [3, 'send EINVAL 127.0.0.1:0'],
      [7, `localhost:${second.port} is not an IPv4 destination`],
      [100, `send EMSGSIZE 127.0.0.1:${first.port}`],
    ]);
    expect(sent).toBe(147);
    const expected = (odd: number) => datagrams.map((d, i) => ({ d, i })).filter(({ i }) => i % 2 === odd && ![3, 7, 100].includes(i)).map(({ d }) => d.packet.toString());
    await expect.poll(() => first.heard.length, { timeout: 5000 }).toBe(expected(0).length);
    await expect.poll(() => second.heard.length, { timeout: 5000 }).toBe(expected(1).length);
    expect(first.heard).toEqual(expected(0));
    expect(second.heard).toEqual(expected(1));
  });

  it('says why there is none for a socket that is not bound', () => {
    const unbound = createSocket('udp4');
    sockets.push(unbound);
    expect(openDatagramBurst(unbound)).toBe('the socket descriptor could not be read');
  });
});
