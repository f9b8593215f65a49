// One GO of an OSC master and its start-with sub-cues in the real main window: the messages reach
// oscdump in cue order, and the one cue whose value is refused is reported while the rest go; the
// commands leave the page ahead of the remote state only while no web remote is connected.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freeUdpPort, pokeUntil, startPeer, type Peer } from '../../main/commands/testing/peerProcess';
import { encodeOscMessage } from '../../main/commands/oscPackets';
import { createSocket } from 'node:dgram';
import { io as connect } from 'socket.io-client';
import { launchApp, waitFor, type LaunchedApp } from '../harness/launchApp';
import { clickMenu } from '../harness/windowBounds';

const work = mkdtempSync(join(tmpdir(), 'marquelion-burst-'));
const script = join(work, 'dialogs.json');
const CUES = 12;
const REFUSED = 7;

let dump: Peer;
let app: LaunchedApp;
let main: Page;

beforeAll(async () => {
  const port = await freeUdpPort();
  dump = startPeer('oscdump', ['-L', String(port)]);
  const poke = createSocket('udp4');
  await pokeUntil(() => poke.send(encodeOscMessage('/ready', { type: 'i', value: 0 }), port, '127.0.0.1'), dump.waitForLine((line) => line.includes('/ready')));
  poke.close();
  const show = join(work, 'Burst.mqln');
  const cues = Array.from({ length: CUES }, (_, index) => ({
    id: `osc${index}`,
    name: `OSC ${index}`,
    type: 'command',
    commandType: 'OSC',
    commandData: { ip: '127.0.0.1', port: String(port), path: '/burst', valueType: 'int', value: index === REFUSED ? 'loud' : String(index) },
    startWith: index === 0 ? null : 'osc0',
    endAction: 'Pause',
  }));
  writeFileSync(show, JSON.stringify({ version: 2, showNotes: '', cues, showFixtures: [], apcMiniCustomMap: {} }));
  writeFileSync(script, JSON.stringify([{ canceled: false, filePaths: [show] }]));
  app = await launchApp({ env: { MARQUELION_DIALOGS: `scripted:${script}` } });
  main = await app.page('main');
  await main.locator('.app-body[data-settings-loaded="true"]').waitFor();
  await clickMenu(main, 'File', 'Open Show...');
  await main.locator('#cue-row-osc0').waitFor();
}, 330_000);

afterAll(async () => {
  await app?.dispose();
  await dump?.stop();
  rmSync(work, { recursive: true, force: true });
});

describe("a GO's command cues", () => {
  it('reach the device in cue order, the refused one reported and the rest sent', async () => {
    await main.locator('#cue-row-osc0 .cue-name').click();
    await main.locator('.go-button').click();
    await dump.waitForLine((line) => line.endsWith(`/burst i ${CUES - 1}`), 10_000);
    const heard = dump.lines.filter((line) => line.includes('/burst ')).map((line) => Number(line.split(' ').pop()));
    expect(heard).toEqual(Array.from({ length: CUES }, (_, index) => index).filter((index) => index !== REFUSED));
    await expect.poll(() => main.locator('.alert-message').textContent()).toBe('Command failed: OSC value "loud" is not a whole number.');
  });

  it('leave the page ahead of the remote state only while no remote is connected, and every remote hears each GO', async () => {
    // The bridge's messages of a GO, as they leave the page over its lane to the main process.
    await main.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { laneChannels: string[] }).laneChannels = seen;
      const send = WebSocket.prototype.send;
      WebSocket.prototype.send = function (this: WebSocket, data) {
        // The commands go by their key when the armed cue's were made ready, else in full.
        if (typeof data === 'string') for (const [, channel] of data.matchAll(/"channel":"(send-commands|send-prepared|remote-state)"/g)) seen.push(channel === 'remote-state' ? channel : 'commands');
        send.call(this, data);
      };
    });
    const goOrder = async () => {
      await main.keyboard.press('Escape');
      // Arming sends a remote state of its own, before the GO's.
      await main.locator('#cue-row-osc0 .cue-name').click();
      await main.evaluate(() => void ((window as unknown as { laneChannels: string[] }).laneChannels.length = 0));
      await main.locator('.go-button').click();
      const order = await waitFor('the GO on the lane', 5000, async () => {
        const seen = await main.evaluate(() => [...new Set((window as unknown as { laneChannels: string[] }).laneChannels)]);
        return seen.length === 2 ? seen : undefined;
      });
      await main.locator('.alert-ok').click();
      return order;
    };
    const commandsFirst = ['commands', 'remote-state'];
    await expect.poll(goOrder, { timeout: 10_000 }).toEqual(commandsFirst);

    // The state sent behind the commands reached the main process: a remote connecting now sees the
    // cue armed before the GO disarmed by it.
    await app.waitForOutput(new RegExp(`Remote control server running on 0\\.0\\.0\\.0:${app.remotePort}`));
    const remote = connect(`http://127.0.0.1:${app.remotePort}`, { transports: ['websocket'], reconnection: false });
    const states: Array<{ activeCueIndex?: number; isPlaying?: boolean; playingMasterIndex?: number }> = [];
    remote.on('state-update', (state) => states.push(state));
    try {
      await expect.poll(() => states[0], { timeout: 5000 }).toMatchObject({ activeCueIndex: -1 });
      // Once the window has heard of the remote, the state goes first, and the remote hears the GO.
      await expect.poll(goOrder, { timeout: 10_000 }).toEqual(['remote-state', 'commands']);
      await expect.poll(() => states.some((state) => state.isPlaying === true && state.playingMasterIndex === 0), { timeout: 5000 }).toBe(true);
    } finally {
      remote.close();
    }
    await expect.poll(goOrder, { timeout: 10_000 }).toEqual(commandsFirst);
  });
});

