import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { getFileUrl } from '../../main/shell/common/fileUrl';
import { startPulseSink } from '../../src/audio/testing/pulseSink';
import { launchApp, projectRoot, waitFor, type LaunchedApp } from '../harness/launchApp';
import { clickMenu, setWindowBounds } from '../harness/windowBounds';

// Parts of the main window that the running application must reach: the projector's background,
// the remote address at start, the output device's channel count and the waveform's size.
const work = mkdtempSync(join(tmpdir(), 'marquelion-wired-'));
const script = join(work, 'dialogs.json');
const tone = join(work, 'Tone.wav');
execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=220:duration=8', '-ac', '2', tone]);
const show = join(work, 'Wired.mqln');
writeFileSync(
  show,
  JSON.stringify({
    version: 2,
    showNotes: '',
    cues: [{ id: 'tone', name: 'Tone', fileName: 'Tone.wav', sourcePath: tone, url: getFileUrl(tone), duration: '0:08', durationSeconds: 8, audioChannels: 2 }],
    showFixtures: [],
    apcMiniCustomMap: {},
  }),
);

let pulse: Awaited<ReturnType<typeof startPulseSink>>;
let app: LaunchedApp;
let main: Page;
beforeAll(async () => {
  writeFileSync(script, JSON.stringify([{ canceled: false, filePaths: [show] }]));
  pulse = await startPulseSink({ channels: 6 });
  app = await launchApp({
    entry: join(projectRoot, 'test/fixtures/appWithRemoteStatus.mjs'),
    env: { MARQUELION_DIALOGS: `scripted:${script}`, PULSE_SERVER: pulse.server },
  });
  main = await app.page('main');
  await main.locator('.app-body[data-settings-loaded="true"]').waitFor();
  await setWindowBounds(main, { windowState: 'normal' });
  await setWindowBounds(main, { left: 0, top: 0, width: 1600, height: 900 });
}, 60_000);
afterAll(async () => {
  await app?.dispose();
  pulse?.stop();
  rmSync(work, { recursive: true, force: true });
});

const dialog = () => main.getByRole('dialog');
async function openSettingsTab(name: string): Promise<void> {
  await clickMenu(main, 'Tools', 'Settings...');
  await dialog().getByRole('tab', { name, exact: true }).click();
}
const closeSettings = () => dialog().getByRole('button', { name: 'Cancel', exact: true }).click();
// Each case starts without the settings dialog, also after a failed one.
afterEach(async () => {
  if (await dialog().isVisible()) await closeSettings();
});

describe('the remote address at start', () => {
  it('shows the fallback address of the local host until the web remote reports its own', async () => {
    const ip = await main.evaluate(() => window.pageBridge!.invoke('get-local-ip'));
    expect(typeof ip).toBe('string');
    await expect.poll(() => main.locator('.status-remote').innerText()).toBe(`Remote: http://${ip}:4000/remote`);
    expect(await main.locator('.status-remotex').innerText()).toBe(`RemoteX: http://${ip}:4000/remotex`);
    const own = { running: true, port: 4000, remoteUrl: 'http://10.20.30.40:4000/remote', remotexUrl: 'http://10.20.30.40:4000/remotex' };
    await main.evaluate((status) => window.pageBridge!.invoke('remote:configure', status), own);
    await expect.poll(() => main.locator('.status-remote').innerText()).toBe('Remote: http://10.20.30.40:4000/remote');
    expect(await main.locator('.status-remotex').innerText()).toBe('RemoteX: http://10.20.30.40:4000/remotex');
  });
});

describe('the output device', () => {
  it('reports its channel count to the Audio tab: a 6-channel sink shows 6', async () => {
    await openSettingsTab('Audio');
    await expect.poll(() => dialog().getByText(/Hardware Detected Max/).innerText()).toBe('Matrix Output Channels (Hardware Detected Max: 6 Ch)');
    await closeSettings();
  });
});

describe('the projector background', () => {
  const projectorBackground = (projector: Page) =>
    projector.evaluate(() => [getComputedStyle(document.body).backgroundColor, getComputedStyle(document.getElementById('fader-curtain')!).backgroundColor]);

  it('is the chosen colour when the projector starts, and follows a change while it is open', async () => {
    await openSettingsTab('Video');
    await dialog().locator('#setting-projectorBackground').fill('#ff0000');
    await closeSettings();
    const [projector] = await Promise.all([main.waitForEvent('popup'), main.getByRole('button', { name: '📽 Projector', exact: true }).click()]);
    await main.getByRole('button', { name: '📽 Projector Connected', exact: true }).waitFor({ timeout: 15_000 });
    await expect.poll(() => projectorBackground(projector)).toEqual(['rgb(255, 0, 0)', 'rgb(255, 0, 0)']);

    await openSettingsTab('Video');
    await dialog().locator('#setting-projectorBackground').fill('#00ff00');
    await expect.poll(() => projectorBackground(projector)).toEqual(['rgb(0, 255, 0)', 'rgb(0, 255, 0)']);
    await closeSettings();
    await projector.close();
  });
});

describe('the waveform overview', () => {
  const canvasAndBox = () =>
    main.evaluate(() => {
      const canvas = document.getElementById('waveform-canvas') as HTMLCanvasElement;
      return { canvas: canvas.width, box: canvas.parentElement!.clientWidth };
    });

  // The frame is never laid out narrower than 1900 px, so on this 1920 px display only its panels change size.
  it('redraws at the new size when its panel is resized', async () => {
    await clickMenu(main, 'File', 'Open Show...');
    await main.locator('#cue-row-tone .cue-name').click();
    await main.locator('.progress-display.waveform-shown').waitFor({ timeout: 20_000 });
    const first = await canvasAndBox();
    expect(first.canvas).toBe(first.box);
    const resizedTo = async (what: string, resize: () => Promise<void>) => {
      const before = (await canvasAndBox()).box;
      await resize();
      await waitFor(what, 5000, async () => ((await canvasAndBox()).box !== before ? true : undefined));
      await expect.poll(async () => {
        const now = await canvasAndBox();
        return now.canvas === now.box;
      }).toBe(true);
    };

    await resizedTo('a narrower deck panel', async () => {
      const handle = main.locator('.panel-handle').nth(1);
      await handle.focus();
      for (let i = 0; i < 5; i++) await handle.press('ArrowLeft');
    });
    await resizedTo('a wider deck panel', async () => {
      const handle = main.locator('.panel-handle').nth(1);
      await handle.focus();
      for (let i = 0; i < 8; i++) await handle.press('ArrowRight');
    });
  });
});
