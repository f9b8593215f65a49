// olad with only its Art-Net plugin on loopback, Art-Net universe 0 patched to its universe 0,
// for the DMX tests and the benchmark. The caller holds the udp-6454 lock. Not used by the application.
import { freeTcpPort, startPeer, tempHomeFor, waitUntil, type Peer, type TempHome } from '../../commands/testing/peerProcess.js';

const USER = 'olad';
const OTHER_PLUGINS = ['dummy', 'e131', 'espnet', 'ftdidmx', 'gpio', 'karate', 'kinet', 'milinst', 'opendmx', 'openpixelcontrol', 'osc']
  .concat(['pathport', 'renard', 'sandnet', 'shownet', 'spi', 'stageprofi', 'uartdmx', 'usbdmx', 'usbserial']);

export interface Olad {
  /** Universe 0 as olad holds it: index 0 is channel 1; empty before the first frame. */
  universe(): Promise<number[]>;
  /** Waits until `check` holds for the universe olad reports. */
  waitForLevels(what: string, check: (levels: number[]) => boolean, timeoutMs?: number): Promise<number[]>;
  /** How many DMX frames olad has taken into universe 0 since it started (its own counter). */
  framesReceived(): Promise<number>;
  stop(): Promise<void>;
  readonly peer: Peer;
}

export async function startOlad(): Promise<Olad> {
  const home: TempHome = await tempHomeFor(USER);
  await Promise.all(OTHER_PLUGINS.map((name) => home.write(`ola-${name}.conf`, 'enabled = false\n')));
  await home.write('ola-artnet.conf', 'enabled = true\nip = 127.0.0.1\nuse_loopback = true\n');
  await home.write('ola-port.conf', '2-1-I-0 = 0\n');
  const httpPort = await freeTcpPort();
  const rpcPort = await freeTcpPort();
  const args = ['-c', home.path, '-p', String(httpPort), '-r', String(rpcPort), '-l', '3', '--no-register-with-dns-sd'];
  const peer = startPeer('olad', args, { user: USER, env: { HOME: home.path } });
  const universe = async () => {
    const answer = (await (await fetch(`http://127.0.0.1:${httpPort}/get_dmx?u=0`)).json()) as { dmx?: number[] };
    return answer.dmx ?? [];
  };
  await waitUntil(async () => (await fetch(`http://127.0.0.1:${httpPort}/get_dmx?u=0`).then((r) => r.ok, () => false)), 'olad to answer', 15_000, 100).catch(
    (error: Error) => {
      throw new Error(`${error.message}; olad printed:\n${peer.lines.join('\n')}`);
    },
  );
  const waitForLevels = async (what: string, check: (levels: number[]) => boolean, timeoutMs = 5000) => {
    let levels: number[] = [];
    await waitUntil(async () => check((levels = await universe())), what, timeoutMs, 10);
    return levels;
  };
  const framesReceived = async () => {
    const debug = await (await fetch(`http://127.0.0.1:${httpPort}/debug`)).text();
    const count = /^universe-dmx-frames:.*\buniverse 0:(\d+)/m.exec(debug)?.[1];
    if (count === undefined) throw new Error(`olad's /debug holds no frame count for universe 0:\n${debug}`);
    return Number(count);
  };
  return {
    universe,
    waitForLevels,
    framesReceived,
    peer,
    stop: async () => {
      await peer.stop();
      await home.remove();
    },
  };
}
