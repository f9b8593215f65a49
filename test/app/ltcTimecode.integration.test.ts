// SMPTE LTC through the whole application: the show window's audio input is Chromium's fake
// capture of a libltc file (through a Chromium wrapper that adds the switches), and the decoded
// timecode fires an armed command cue whose message reaches oscdump.
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../../main/shell/chromiumLaunch';
import { freeUdpPort, startPeer, type Peer } from '../../main/commands/testing/peerProcess';
import { buildLtcTools, makeLtcFile } from '../../src/timecode/testing/ltcFiles';
import type { LaunchedApp } from '../harness/launchApp';
import { launchWithShow } from '../harness/showLaunch';

const work = mkdtempSync(join(tmpdir(), 'marquelion-ltc-app-'));
let app: LaunchedApp;
let main: Page;
let dump: Peer;

beforeAll(async () => {
  const tools = await buildLtcTools();
  // Eight seconds from 00:59:58:00, looped by the fake capture.
  const ltc = await makeLtcFile(tools, work, { fps: 25, seconds: 8, start: '00:59:58:00' });
  const wrapper = join(work, 'chromium-with-ltc');
  writeFileSync(
    wrapper,
    `#!/bin/sh\nexec "${findChromium()}" --use-fake-device-for-media-stream --use-fake-ui-for-media-stream "--use-file-for-fake-audio-capture=${ltc.path}" "$@"\n`,
  );
  chmodSync(wrapper, 0o755);
  const dumpPort = await freeUdpPort();
  dump = startPeer('oscdump', ['-L', String(dumpPort)]);
  ({ app, main } = await launchWithShow(
    work,
    'LTC',
    {
      timecodeSettings: { timecodeSource: 'SMPTE', timecodeFps: 25, timecodeAudioDevice: '' },
      cues: [
        {
          id: 'on the hour',
          name: 'on the hour',
          type: 'command',
          commandType: 'OSC',
          commandData: { ip: '127.0.0.1', port: String(dumpPort), path: '/hour', valueType: 'int', value: '1' },
          timecodeEnabled: true,
          timecodeTime: '01:00:00:00',
        },
      ],
    },
    { env: { MARQUELION_CHROMIUM: wrapper } },
  ));
}, 90_000);

afterAll(async () => {
  await app?.dispose();
  await dump?.stop();
  rmSync(work, { recursive: true, force: true });
});

describe('SMPTE LTC in the application', () => {
  it('shows the decoded position on the card and fires the cue armed on the hour', async () => {
    const card = main.locator('.timecode-card');
    await expect.poll(() => card.locator('.timecode-title').textContent()).toBe('Timecode (SMPTE)');
    await expect.poll(() => card.locator('.timecode-text').textContent(), { timeout: 15_000 }).toMatch(/^0[01]:[05]\d:\d\d:\d\d$/);
    await dump.waitForLine((line) => /\/hour i 1$/.test(line), 20_000);
    expect(await card.getAttribute('class')).toContain('running');
  });
});
