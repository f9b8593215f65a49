// One GO of an OSC master and its start-with sub-cues in the real main window: the messages reach
// oscdump in cue order, and the one cue whose value is refused is reported while the rest go.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freeUdpPort, pokeUntil, startPeer, type Peer } from '../../main/commands/testing/peerProcess';
import { encodeOscMessage } from '../../main/commands/oscPackets';
import { createSocket } from 'node:dgram';
import { launchApp, type LaunchedApp } from '../harness/launchApp';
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
});
