import { createSocket, type Socket } from 'node:dgram';
import { afterEach, describe, expect, it } from 'vitest';
import type { RxRing } from '../mixer';
import { Aes67Receiver, acceptSender, type RxStream } from './aes67Receiver';

// Unicast on loopback only: nothing here leaves the machine.
let now = 0;
const rings: RxRing[] = [];
const receiver = new Aes67Receiver(rings, () => '127.0.0.1', () => now);
const senders: Socket[] = [];

afterEach(() => {
  receiver.closeAll();
  senders.splice(0).forEach((socket) => socket.close());
});

async function freePort(): Promise<number> {
  const probe = createSocket('udp4');
  await new Promise<void>((resolve) => probe.bind(0, '127.0.0.1', resolve));
  const { port } = probe.address();
  probe.close();
  return port;
}

async function sender(): Promise<Socket> {
  const socket = createSocket('udp4');
  senders.push(socket);
  await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', resolve));
  return socket;
}

const packet = (sample: number) => {
  const bytes = Buffer.alloc(14);
  bytes[0] = 0x80;
  bytes.writeInt16BE(sample, 12);
  return bytes;
};

const streamOf = () => rings[0] as RxStream;
const routes = (bus: number) => [{ inCh: 0, outBus: bus, gain: 1 }];

async function until(check: () => boolean): Promise<void> {
  const deadline = Date.now() + 3000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('subscriptions', () => {
  it('keeps the buffered audio when only the routes change, closes the socket without routes and starts afresh on a new format', async () => {
    const port = await freePort();
    const base = { id: 'desk', name: 'Desk', multicastIp: '127.0.0.1', port, channels: 1, encoding: 'L16' };
    expect(receiver.subscribe({ ...base, routes: routes(0) })).toBe(true);
    const from = await sender();
    from.send(packet(16384), port, '127.0.0.1');
    await until(() => streamOf().packetsReceived === 1);
    const first = streamOf();
    const socket = first.socket;

    receiver.subscribe({ ...base, routes: routes(5) });
    expect(streamOf()).toBe(first);
    expect(first).toMatchObject({ bufferedFrames: 1, packetsReceived: 1, routes: routes(5) });
    expect(first.socket).not.toBe(socket);
    from.send(packet(-16384), port, '127.0.0.1');
    await until(() => first.packetsReceived === 2);
    expect([...first.ringBuf.subarray(0, 2)]).toEqual([0.5, -0.5]);

    receiver.subscribe({ ...base, routes: [] });
    expect(first.socket).toBeUndefined();
    expect(receiver.info()).toEqual([{ id: 'desk', name: 'Desk', multicastIp: '127.0.0.1', port, channels: 1, encoding: 'L16', packetsReceived: 2, routes: [] }]);

    receiver.subscribe({ ...base, channels: 2, routes: routes(0) });
    expect(streamOf()).not.toBe(first);
    expect(streamOf()).toMatchObject({ channels: 2, bufferedFrames: 0, packetsReceived: 0 });
    expect(rings).toHaveLength(1);
    expect(receiver.unsubscribe('desk')).toBe(true);
    expect(rings).toHaveLength(0);
    expect(receiver.unsubscribe('desk')).toBe(false);
  });

  it.each([
    ['no id', { multicastIp: '239.1.1.1' }, false],
    ['no address', { id: 'a' }, false],
    ['junk channels and port', { id: 'a', multicastIp: '239.1.1.1', channels: 'many', port: 'x' }, true],
  ])('takes a subscription with %s as the defaults say', (_, message, taken) => {
    expect(receiver.subscribe(message)).toBe(taken);
    if (taken) expect(receiver.info()[0]).toMatchObject({ name: 'a', channels: 2, port: 5004, encoding: 'L24', routes: [] });
  });

  it('opens no socket for an address or port nothing can arrive on', () => {
    receiver.subscribe({ id: 'a', multicastIp: 'stage box', port: 5004, routes: routes(0) });
    receiver.subscribe({ id: 'b', multicastIp: '239.1.1.1', port: 70000, routes: routes(0) });
    expect(rings.map((ring) => (ring as RxStream).socket)).toEqual([undefined, undefined]);
  });
});

describe('one sender per stream', () => {
  it('holds to the first sender while it is heard and takes another after a second of silence', () => {
    const stream = { sender: '', senderHeardMs: 0 } as RxStream;
    const a = { address: '10.0.0.1', port: 5004, family: 'IPv4' as const, size: 0 };
    const b = { ...a, address: '10.0.0.2' };
    expect(acceptSender(stream, a, 1000)).toBe(true);
    expect(acceptSender(stream, b, 1500)).toBe(false);
    expect(acceptSender(stream, a, 1900)).toBe(true);
    expect(acceptSender(stream, b, 2950)).toBe(true);
    expect(acceptSender(stream, a, 3000)).toBe(false);
  });
});
