import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { holdExclusivePort } from '../commands/testing/exclusivePort.js';
import { freeTcpPort, startPeer, tempHomeFor, waitUntil, type Peer, type TempHome } from '../commands/testing/peerProcess.js';
import { closeTimecode, setupTimecode } from './timecodeEngine.js';
import { recordingWindow } from './testing/eventWindow.js';

const run = promisify(execFile);
const USER = 'olad';
const OTHER_PLUGINS = ['dummy', 'e131', 'espnet', 'ftdidmx', 'gpio', 'karate', 'kinet', 'milinst', 'opendmx', 'openpixelcontrol', 'osc']
  .concat(['pathport', 'renard', 'sandnet', 'shownet', 'spi', 'stageprofi', 'uartdmx', 'usbdmx', 'usbserial']);
// ola_timecode reaches olad only on its default RPC port.
const OLA_RPC_PORT = 9010;

// olad with only its Art-Net plugin, on loopback, where it sends ArtTimeCode to 127.0.0.1:6454.
async function writeOlaConfig(home: TempHome): Promise<void> {
  await Promise.all(OTHER_PLUGINS.map((name) => home.write(`ola-${name}.conf`, 'enabled = false\n')));
  await home.write('ola-artnet.conf', 'enabled = true\nip = 127.0.0.1\nuse_loopback = true\n');
}

describe('Art-Net timecode from ola_timecode through olad', { timeout: 20_000 }, () => {
  const events = recordingWindow();
  let home: TempHome;
  let olad: Peer;
  const releases: Array<() => Promise<void>> = [];

  beforeAll(async () => {
    releases.push(await holdExclusivePort('udp-6454'), await holdExclusivePort(`tcp-${OLA_RPC_PORT}`));
    home = await tempHomeFor(USER);
    await writeOlaConfig(home);
    const httpPort = await freeTcpPort();
    olad = startPeer('olad', ['-c', home.path, '-p', String(httpPort), '-r', String(OLA_RPC_PORT), '-l', '3', '--no-register-with-dns-sd'], {
      user: USER,
      env: { HOME: home.path },
    });
    await olad.waitForLine((line) => line.includes('Started ArtNet'), 15_000);
    // Both sockets share UDP 6454 with address reuse; the one bound last takes olad's loopback packets.
    expect(await setupTimecode({ timecodeSource: 'Art-Net', timecodeFps: 30 }, events.win)).toEqual({ success: true });
    const relayed = async () => (await run('ola_timecode', ['00:00:00:01']).then(() => true)) && events.ticks.some((tick) => tick.timecode === '00:00:00:01');
    await waitUntil(relayed, 'olad to relay timecode', 15_000, 300).catch((error: Error) => {
      throw new Error(`${error.message}; olad printed:\n${olad.lines.join('\n')}`);
    });
  }, 330_000);
  afterAll(async () => {
    closeTimecode();
    await olad?.stop();
    await home?.remove();
    for (const release of releases.reverse()) await release();
  });

  it.each([
    ['FILM', '01:02:03:04', 24],
    ['EBU', '10:20:30:24', 25],
    ['DF', '00:01:00:02', 29.97],
    ['SMPTE', '23:59:59:29', 30],
  ])('%s %s gives a tick at %s fps', async (format, label, fps) => {
    const seen = events.nextTick((tick) => tick.timecode === label);
    await run('ola_timecode', ['-f', format, label]);
    expect(await seen).toEqual({ timecode: label, fps, source: 'Art-Net', running: true });
  });
});

describe('Art-Net timecode on an address the host does not have', () => {
  afterAll(closeTimecode);

  it('answers the bind error and reports it to the window', async () => {
    const events = recordingWindow();
    const reply = await setupTimecode({ timecodeSource: 'Art-Net', timecodeArtnetIp: '192.0.2.77', timecodeArtnetPort: 6455 }, events.win);
    expect(reply).toEqual({ success: false, error: 'bind EADDRNOTAVAIL 192.0.2.77:6455' });
    expect(events.errors).toEqual([{ source: 'Art-Net', message: 'bind EADDRNOTAVAIL 192.0.2.77:6455' }]);
  });
});
