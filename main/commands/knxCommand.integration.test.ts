import { createSocket, type Socket } from 'node:dgram';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sendCommand } from './sendCommand.js';
import { DEFAULT_HTTP_LIMITS } from './httpRequest.js';
import { freeUdpPort, pokeUntil, startPeer, tempHomeFor, waitUntil, type Peer } from './testing/peerProcess.js';

const limits = { http: DEFAULT_HTTP_LIMITS, knx: { connectTimeoutMs: 800, ackTimeoutMs: 800, settleMs: 150 } };

// knxd as a tunnelling server on loopback, with a dummy bus and a local socket for the listener;
// with multi-port it names a second port for the tunnel's data, as some gateways do.
const knxdConfig = (port: number, socketPath: string, multiPort: boolean) => `[main]
addr = 0.0.1
client-addrs = 0.0.2:8
connections = server,unix,bus
[server]
server = ets_router
tunnel = tunnel
interface = lo
port = ${port}
multi-port = ${multiPort}
[unix]
server = knxd_unix
path = ${socketPath}
[bus]
driver = dummy
`;

interface Gateway {
  port: number;
  listener: Peer;
  stop(): Promise<void>;
}

const knxTo = (port: number) => (groupAddress: string, dpt: string, value: unknown, extra = {}) =>
  sendCommand('KNX', { ip: '127.0.0.1', port: String(port), groupAddress, dpt, value, ...extra }, limits);

/** knxd plus a group listener, ready once a probe write shows up in the listener. */
async function startGateway(multiPort: boolean): Promise<Gateway> {
  const home = await tempHomeFor();
  const port = await freeUdpPort();
  const socketPath = join(home.path, 'knx.sock');
  const knxd = startPeer('knxd', [await home.write('knxd.ini', knxdConfig(port, socketPath, multiPort))]);
  await waitUntil(() => existsSync(socketPath), 'the knxd socket');
  const listener = startPeer('knxtool', ['groupsocketlisten', `local:${socketPath}`]);
  const stop = async () => {
    await listener.stop();
    await knxd.stop();
    await home.remove();
  };
  await pokeUntil(
    () => knxTo(port)('31/7/255', 'DPT1', '1').then(() => undefined),
    listener.waitForLine((line) => line.includes('to 31/7/255:')),
    300,
  ).catch(async (error: Error) => {
    await stop();
    throw error;
  });
  return { port, listener, stop };
}

describe('KNX command against knxd', { timeout: 15_000 }, () => {
  let gateway: Gateway;
  let listener: Peer;
  let knx: ReturnType<typeof knxTo>;

  beforeAll(async () => {
    gateway = await startGateway(false);
    listener = gateway.listener;
    knx = knxTo(gateway.port);
  }, 20_000);
  afterAll(() => gateway?.stop());

  // knxtool prints "Write from <source> to <group>: <data bytes in hex>".
  it.each([
    ['1/1/1', 'DPT1', 'on', '01'],
    ['1/1/2', 'DPT1', 'off', '00'],
    ['1/1/3', 'DPT1.001', true, '01'],
    ['1/2/1', 'DPT5.001', '50', '80'],
    ['1/2/2', 'DPT5', '100', 'FF'],
    ['1/3/1', 'DPT9.001', '20.5', '0C 01'],
    ['1/3/2', 'DPT9', '-1', '87 9C'],
  ])('%s %s %j writes %s', async (groupAddress, dpt, value, bytes) => {
    expect(await knx(groupAddress, dpt, value)).toEqual({ success: true });
    const line = await listener.waitForLine((candidate) => candidate.includes(` to ${groupAddress}:`), 5000);
    expect(line.split(': ')[1]?.trim()).toBe(bytes);
  });

  it('refuses a percentage out of range without writing', async () => {
    expect(await knx('2/0/1', 'DPT5.001', '150')).toEqual({ success: false, error: 'KNX percentage 150 is outside 0 to 100.' });
  });

  it('answers at once when nothing listens on the port', async () => {
    const closed = await freeUdpPort();
    const started = Date.now();
    const result = await knx('1/1/1', 'DPT1', '1', { port: String(closed) });
    expect(result).toEqual({ success: false, error: `No KNX gateway answers at 127.0.0.1:${closed}: the port is closed.` });
    expect(Date.now() - started).toBeLessThan(limits.knx.connectTimeoutMs);
  });

  describe('a gateway that never answers', () => {
    let silent: Socket;
    beforeAll(() => new Promise<void>((resolve) => (silent = createSocket('udp4')).bind(0, '127.0.0.1', () => resolve())));
    afterAll(() => new Promise<void>((resolve) => silent.close(() => resolve())));

    it('gives up after the connect time-out', async () => {
      const silentPort = silent.address().port;
      const started = Date.now();
      const result = await knx('1/1/1', 'DPT1', '1', { port: String(silentPort) });
      expect(result).toEqual({ success: false, error: `KNX gateway 127.0.0.1:${silentPort} did not answer within 800 ms.` });
      expect(Date.now() - started).toBeGreaterThanOrEqual(790);
      expect(Date.now() - started).toBeLessThan(2000);
    });
  });
});

describe('KNX command against knxd with a separate data port', { timeout: 15_000 }, () => {
  let gateway: Gateway;
  beforeAll(async () => {
    gateway = await startGateway(true);
  }, 20_000);
  afterAll(() => gateway?.stop());

  it('writes through the main port all the same', async () => {
    expect(await knxTo(gateway.port)('4/0/1', 'DPT5.001', '100')).toEqual({ success: true });
    const line = await gateway.listener.waitForLine((candidate) => candidate.includes(' to 4/0/1:'), 5000);
    expect(line.split(': ')[1]?.trim()).toBe('FF');
  });
});
