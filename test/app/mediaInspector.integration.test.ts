import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getFileUrl } from '../../main/shell/common/fileUrl';
import { launchApp, waitFor, type LaunchedApp } from '../harness/launchApp';
import { clickMenu } from '../harness/windowBounds';

const work = mkdtempSync(join(tmpdir(), 'marquelion-inspector-'));
const script = join(work, 'dialogs.json');
const tonePath = join(work, 'tone.wav');

let app: LaunchedApp;
let main: Page;

beforeAll(async () => {
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=30:sample_rate=48000', '-ac', '2', tonePath]);
  const cues = [
    { id: 'song', name: 'Song', fileName: 'tone.wav', url: getFileUrl(tonePath), duration: '0:30', durationSeconds: 30, volume: '80', endAction: 'Pause' },
    { id: 'next one', name: 'Next One', fileName: 'tone.wav', url: getFileUrl(tonePath), duration: '0:30', durationSeconds: 30 },
  ];
  const show = join(work, 'Inspector.mqln');
  writeFileSync(
    show,
    JSON.stringify({
      version: 2,
      showNotes: '<p>Opening <a href="cue://next one">next</a> <img src="x" onerror="window.__ran=1"></p>',
      eqBands: [60, -3, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 5, 5],
      eqChannels: [1, 2],
      cues,
      showFixtures: [],
      apcMiniCustomMap: {},
    }),
  );
  writeFileSync(script, JSON.stringify([{ canceled: false, filePaths: [show] }]));
  app = await launchApp({ env: { MARQUELION_DIALOGS: `scripted:${script}` } });
  main = await app.page('main');
  await clickMenu(main, 'File', 'Open Show...');
  await waitFor("the show's cue rows", 10_000, async () => (await main.locator('#cue-row-song').count()) > 0 || undefined);
});

afterAll(async () => {
  await app?.dispose();
  rmSync(work, { recursive: true, force: true });
});

const element = (id: string) => main.evaluate((cueId) => {
  const media = document.getElementById(`media-${cueId}`) as HTMLMediaElement | null;
  return media ? { volume: media.volume, paused: media.paused } : null;
}, id);

describe('the media inspector in the application', () => {
  it('a cue row clicked and edited: the playing cue takes a new level at once', async () => {
    await main.locator('#cue-row-song .cue-name').click();
    await expect.poll(() => main.locator('#cue-row-song').getAttribute('class')).toContain('active');
    await main.locator('#cue-row-song [title="Tile Settings"]').click();
    const volume = main.locator('#cue-row-song .settings-row label', { hasText: 'Vol %' }).locator('input');
    await expect.poll(() => volume.inputValue()).toBe('80');
    await main.locator('.go-button').click();
    await expect.poll(async () => (await element('song'))?.paused).toBe(false);
    await expect.poll(async () => (await element('song'))?.volume).toBeCloseTo(0.8, 2);
    await volume.fill('25');
    await expect.poll(async () => (await element('song'))?.volume).toBeCloseTo(0.25, 2);
    await main.locator('#cue-row-song .settings-row label', { hasText: 'At End:' }).locator('select').selectOption('Repeat');
    // The main process's copy follows each change once the change's task has ended.
    const running = () => main.evaluate(() => window.pageBridge!.invoke('get-current-project')) as Promise<{ cues: { id: string; endAction?: string; volume?: unknown }[] }>;
    await expect.poll(async () => (await running()).cues.find((cue) => cue.id === 'song')).toMatchObject({ endAction: 'Repeat', volume: '25' });
    await main.locator('.stop-button').click();
    // Stopped: its element paused, or already let go (a cue that is no longer about to play keeps none).
    await expect.poll(async () => (await element('song'))?.paused ?? true).toBe(true);
  });

  it('the notes show without what could run, and a cue link arms its cue', async () => {
    const area = main.locator('.notes-area');
    await expect.poll(() => area.innerHTML()).toContain('href="cue://next one"');
    expect(await area.innerHTML()).not.toContain('onerror');
    expect(await main.evaluate(() => (window as { __ran?: unknown }).__ran)).toBeUndefined();
    await area.locator('a').click();
    await main.locator('.notes-link-popup button', { hasText: 'Go to Track' }).click();
    await expect.poll(() => main.locator('[id="cue-row-next one"]').getAttribute('class')).toContain('active');
    expect((await element('next one'))?.paused).toBe(true);
  });

  it('the Master EQ opens from the menu with the show\'s bands held in range, and moves a band', async () => {
    await clickMenu(main, 'Tools', 'Master EQ...');
    const gains = main.locator('.eq-gain');
    await expect.poll(() => gains.allTextContents()).toEqual(['+24', '-3', '0', '0', '0', '0', '0', '0', '0', '0', '0', '0']);
    // A click near the top of the second slider: the band goes up towards +24 and its text follows.
    const box = (await main.locator('.eq-slider').nth(1).boundingBox())!;
    await main.mouse.click(box.x + box.width / 2, box.y + 4);
    await expect.poll(async () => Number(await gains.nth(1).textContent())).toBeGreaterThan(20);
    await main.keyboard.press('Escape');
    expect(await main.locator('.eq-modal').count()).toBe(1);
    await main.locator('.eq-close').click();
    expect(await main.locator('.eq-modal').count()).toBe(0);
  });
});
