// olad with only its Art-Net plugin, on loopback, input port 0 of the Art-Net device patched to
// universe 0, for tests that read back what reached Art-Net. It holds UDP 6454 while it runs.
import { holdExclusivePort } from './exclusivePort.js';
import { freeTcpPort, startPeer, tempHomeFor, waitUntil, type Peer, type TempHome } from './peerProcess.js';

const USER = 'olad';
const OTHER_PLUGINS = ['dummy', 'e131', 'espnet', 'ftdidmx', 'gpio', 'karate', 'kinet', 'milinst', 'opendmx', 'openpixelcontrol', 'osc']
  .concat(['pathport', 'renard', 'sandnet', 'shownet', 'spi', 'stageprofi', 'uartdmx', 'usbdmx', 'usbserial']);

export interface OlaPeer {
  /** The 512 levels of universe 0 (empty before the first frame arrived). */
  universe(): Promise<number[]>;
  readonly olad: Peer;
  stop(): Promise<void>;
}

async function writeOlaConfig(home: TempHome): Promise<void> {
  await Promise.all(OTHER_PLUGINS.map((name) => home.write(`ola-${name}.conf`, 'enabled = false\n')));
  await home.write('ola-artnet.conf', 'enabled = true\nip = 127.0.0.1\nuse_loopback = true\n');
  await home.write('ola-port.conf', '2-1-I-0 = 0\n');
}

/**
 * Starts olad and resolves once it shows universe 0; `poke` sends one Art-Net frame (olad shows no
 * levels before the first frame arrives, so it is sent until one does).
 */
export async function startOlaPeer(poke: () => unknown): Promise<OlaPeer> {
  const release = await holdExclusivePort('udp-6454');
  const home = await tempHomeFor(USER);
  let olad: Peer | undefined;
  const stop = async () => {
    await olad?.stop();
    await home.remove();
    await release();
  };
  try {
    await writeOlaConfig(home);
    const httpPort = await freeTcpPort();
    const rpcPort = await freeTcpPort();
    const args = ['-c', home.path, '-p', String(httpPort), '-r', String(rpcPort), '-l', '3', '--no-register-with-dns-sd'];
    const peer = startPeer('olad', args, { user: USER, env: { HOME: home.path } });
    olad = peer;
    const universe = async (): Promise<number[]> => {
      const answer = (await (await fetch(`http://127.0.0.1:${httpPort}/get_dmx?u=0`)).json()) as { dmx?: number[] };
      return answer.dmx ?? [];
    };
    const receiving = async () => {
      await poke();
      return (await universe().catch(() => [])).length === 512;
    };
    await waitUntil(receiving, 'olad to receive universe 0', 15_000, 200).catch((error: Error) => {
      throw new Error(`${error.message}; olad printed:\n${peer.lines.join('\n')}`);
    });
    return { universe, olad: peer, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
