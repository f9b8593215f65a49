import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sendCommand } from './sendCommand.js';
import { holdExclusivePort } from './testing/exclusivePort.js';
import { freeTcpPort, startPeer, tempHomeFor, waitUntil, type Peer, type TempHome } from './testing/peerProcess.js';

const USER = 'olad';
const OTHER_PLUGINS = ['dummy', 'e131', 'espnet', 'ftdidmx', 'gpio', 'karate', 'kinet', 'milinst', 'opendmx', 'openpixelcontrol', 'osc']
  .concat(['pathport', 'renard', 'sandnet', 'shownet', 'spi', 'stageprofi', 'uartdmx', 'usbdmx', 'usbserial']);

// olad with only its Art-Net plugin, on loopback, input port 0 of the Art-Net device patched to universe 0.
async function writeOlaConfig(home: TempHome): Promise<void> {
  await Promise.all(OTHER_PLUGINS.map((name) => home.write(`ola-${name}.conf`, 'enabled = false\n')));
  await home.write('ola-artnet.conf', 'enabled = true\nip = 127.0.0.1\nuse_loopback = true\n');
  await home.write('ola-port.conf', '2-1-I-0 = 0\n');
}

describe('Art-Net command against olad', { timeout: 15_000 }, () => {
  let home: TempHome;
  let olad: Peer;
  let httpPort: number;
  let releasePort: (() => Promise<void>) | undefined;

  const universe = async (): Promise<number[]> => {
    const answer = (await (await fetch(`http://127.0.0.1:${httpPort}/get_dmx?u=0`)).json()) as { dmx?: number[] };
    return answer.dmx ?? [];
  };
  const artnet = (channel: unknown, value: unknown) => sendCommand('Art-Net', { ip: '127.0.0.1', universe: '0', channel, value });

  beforeAll(async () => {
    releasePort = await holdExclusivePort('udp-6454');
    home = await tempHomeFor(USER);
    await writeOlaConfig(home);
    httpPort = await freeTcpPort();
    const rpcPort = await freeTcpPort();
    const args = ['-c', home.path, '-p', String(httpPort), '-r', String(rpcPort), '-l', '3', '--no-register-with-dns-sd'];
    olad = startPeer('olad', args, { user: USER, env: { HOME: home.path } });
    // olad shows no levels before the first frame arrives, so keep sending one until it does.
    const receiving = async () => (await artnet('1', '0')).success && (await universe()).length === 512;
    await waitUntil(receiving, 'olad to receive universe 0', 15_000, 200).catch((error: Error) => {
      throw new Error(`${error.message}; olad printed:\n${olad.lines.join('\n')}`);
    });
  }, 330_000);
  afterAll(async () => {
    await olad?.stop();
    await home?.remove();
    await releasePort?.();
  });

  it.each([
    ['1', '255', 1, 255],
    ['3', '200', 3, 200],
    ['512', 7, 512, 7],
  ])('channel %j value %j', async (channel, value, index, expected) => {
    expect(await artnet(channel, value)).toEqual({ success: true });
    await waitUntil(async () => (await universe())[index - 1] === expected, `channel ${index} at ${expected}`, 5000);
    // Every command sends a fresh universe: nothing of an earlier command is repeated.
    const others = (await universe()).filter((level, at) => at !== index - 1);
    expect(others.every((level) => level === 0)).toBe(true);
  });

  it('refuses a value above 255 and leaves the universe alone', async () => {
    const before = await universe();
    expect(await artnet('1', '300')).toEqual({ success: false, error: 'DMX value 300 is outside 0 to 255.' });
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await universe()).toEqual(before);
  });
});
