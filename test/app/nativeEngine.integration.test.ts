import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getFileUrl } from '../../main/shell/common/fileUrl';
import { launchApp, stillRunning, waitFor, type LaunchedApp } from '../harness/launchApp';
import { clickMenu } from '../harness/windowBounds';

const work = mkdtempSync(join(tmpdir(), 'marquelion-native-engine-'));
const script = join(work, 'dialogs.json');

let app: LaunchedApp;
let main: Page;

/** The FFmpeg children of the application's main process, from the process table. */
function decoders(): number[] {
  const table = execFileSync('ps', ['-eo', 'pid=,ppid=,comm='], { encoding: 'utf8' });
  return table
    .split('\n')
    .map((line) => line.trim().split(/\s+/))
    .filter(([, ppid, comm]) => Number(ppid) === app.child.pid && comm === 'ffmpeg')
    .map(([pid]) => Number(pid));
}

const dialog = () => main.getByRole('dialog');
async function openAudioSettings(): Promise<void> {
  await clickMenu(main, 'Tools', 'Settings...');
  await dialog().waitFor();
  await dialog().getByRole('tab', { name: 'Audio', exact: true }).click();
}
async function closeSettings(): Promise<void> {
  await dialog().getByRole('button', { name: 'Cancel' }).click();
  await dialog().waitFor({ state: 'detached' });
}
const voicesShown = () => dialog().locator('.engine-voices').textContent();

beforeAll(async () => {
  const tone = join(work, 'long tone.wav');
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=60:sample_rate=48000', '-ac', '2', tone]);
  const cue = { id: 'tone', name: 'Tone', fileName: 'long tone.wav', url: getFileUrl(tone), audioChannels: 2 };
  const show = join(work, 'Native.mqln');
  writeFileSync(show, JSON.stringify({ version: 2, showNotes: '', cues: [cue], showFixtures: [], apcMiniCustomMap: {} }));
  writeFileSync(script, JSON.stringify([{ canceled: false, filePaths: [show] }]));
  app = await launchApp({ env: { MARQUELION_DIALOGS: `scripted:${script}` } });
  main = await app.page('main');
  await main.locator('.app-body[data-settings-loaded="true"]').waitFor();
  await clickMenu(main, 'File', 'Open Show...');
  await waitFor("the show's cue element", 10_000, async () => (await main.evaluate(() => document.getElementById('media-tone') !== null)) || undefined);
});

afterAll(async () => {
  await app?.dispose();
  rmSync(work, { recursive: true, force: true });
});

describe('a show on the native engine', () => {
  it('starts the engine in the native soundcard mode, which says what output it lacks', async () => {
    await openAudioSettings();
    await dialog().locator('select[name="audioEngine"]').selectOption('native_soundcard');
    await expect.poll(() => dialog().getByText('Audio Driver Notice:').textContent(), { timeout: 15_000 }).toBe(
      'Audio Driver Notice: Soundcard output is not available yet; the engine mixes and meters without it',
    );
    await expect.poll(voicesShown).toBe('Active Voices: 0');
    await closeSettings();
    await main.getByRole('button', { name: '128-Ch Patchbay' }).waitFor();
  });

  it('sends a GO to the engine, whose decoder plays and whose meters reach the window', async () => {
    await main.locator('#cue-row-tone').click();
    await main.locator('.go-button').click();
    await expect.poll(() => decoders().length, { timeout: 15_000 }).toBe(1);
    await openAudioSettings();
    await expect.poll(voicesShown, { timeout: 15_000 }).toBe('Active Voices: 1');
    await closeSettings();
    await main.locator('.stop-button').click();
    await expect.poll(() => decoders().length, { timeout: 15_000 }).toBe(0);
    // The mixer comes to rest with one report of silence.
    await openAudioSettings();
    await expect.poll(voicesShown, { timeout: 15_000 }).toBe('Active Voices: 0');
    await closeSettings();
  });

  it('takes engine commands sent one way over osc-send, and logs those it does not know', async () => {
    await main.locator('#cue-row-tone').click();
    await main.locator('.go-button').click();
    await expect.poll(() => decoders().length, { timeout: 15_000 }).toBe(1);
    await main.evaluate(() => {
      window.pageBridge!.send('osc-send', '/jump', []);
      window.pageBridge!.send('osc-send', '/stop_cue', ['tone']);
    });
    await expect.poll(() => decoders().length, { timeout: 15_000 }).toBe(0);
    await app.waitForOutput(/\[AudioEngine\] osc-send \/jump failed: Unknown command: \/jump/);
    await main.locator('.stop-button').click();
  });

  it('leaves no decoder behind when the application quits mid-cue', async () => {
    await main.locator('#cue-row-tone').click();
    await main.locator('.go-button').click();
    await expect.poll(() => decoders().length, { timeout: 15_000 }).toBe(1);
    const running = decoders();
    await clickMenu(main, 'File', 'Quit');
    expect(await app.exited).toEqual({ code: 0, signal: null });
    expect(stillRunning(running)).toEqual([]);
    expect(app.output()).not.toContain('[Quit] Clean-up step "audio engine"');
  });
});
