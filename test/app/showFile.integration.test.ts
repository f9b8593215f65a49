import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { holdExclusivePort } from '../../main/commands/testing/exclusivePort';
import { recordRelayedSettings } from '../harness/deskSettings';
import { launchApp, type LaunchedApp } from '../harness/launchApp';
import { scriptedDialogs } from '../harness/scriptedDialogs';
import { clickMenu } from '../harness/windowBounds';

const work = mkdtempSync(join(tmpdir(), 'marquelion-shows-'));
const { script, answer: answerDialogs, asked: dialogLog, reset: resetDialogs } = scriptedDialogs(work);

const cues = [
  { id: 'q1', name: 'Intro', filePath: '/media/intro.wav', url: 'file:///media/intro.wav', volume: '80' },
  { id: 'q2', name: 'Player', type: 'command', commandType: 'VLC', commandData: { ip: '127.0.0.1', port: '8080', password: 'stage-pass', vlcAction: 'play' } },
  { id: 'q3', name: 'Laptop', type: 'audio_input', inputVlcPassword: 'input-pass' },
];
const opening = join(work, 'Opening Night.mqln');
writeFileSync(
  opening,
  JSON.stringify({
    version: 2,
    showNotes: '<p>Act 1</p>',
    handle: '/media',
    eqBands: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12],
    eqChannels: [1],
    timecodeSettings: { timecodeSource: 'OSC', timecodeFps: 30, timecodeOscPort: 0 },
    dmxSettings: { dmxDriver: 'intelligent-usb-dmx-interface', dmxSunliteUniverse: 2 },
    cues,
    showFixtures: [],
    apcMiniCustomMap: {},
  }),
);

let app: LaunchedApp;
let main: Page;
let desk: Page;
let releasePort: (() => Promise<void>) | undefined;
beforeAll(async () => {
  // The opened show's OSC timecode input binds UDP 9000 (its port 0 reads as the default).
  releasePort = await holdExclusivePort('udp-9000');
  resetDialogs();
  app = await launchApp({ env: { MARQUELION_DIALOGS: `scripted:${script}` } });
  main = await app.page('main');
  await main.evaluate(() => window.pageBridge!.invoke('open-light-control'));
  desk = await app.page('light-control');
  await recordRelayedSettings(desk);
}, 330_000);
afterAll(async () => {
  await app?.dispose();
  await releasePort?.();
});

const currentProject = () => main.evaluate(() => window.pageBridge!.invoke('get-current-project')) as Promise<{ cues: Record<string, unknown>[] }>;
const lastSettings = () => desk.evaluate(() => (window as unknown as { settings: Record<string, unknown>[] }).settings.at(-1) ?? {});
const alertText = () => main.locator('.alert-message').allTextContents();
async function dismissAlert() {
  await main.locator('.alert-ok').click();
}

describe('show file', () => {
  it('opens a show from the menu and applies its parts', async () => {
    answerDialogs({ canceled: false, filePaths: [opening] });
    await clickMenu(main, 'File', 'Open Show...');
    await expect.poll(async () => (await currentProject())?.cues?.map((c) => c.id)).toEqual(['q1', 'q2', 'q3']);
    expect(dialogLog().at(-1)).toEqual({
      kind: 'open',
      request: { title: 'Open Marquelion Show', filters: [{ name: 'Marquelion Files', extensions: ['mqln'] }], properties: ['openFile'] },
    });
    await expect.poll(lastSettings).toMatchObject({
      timecodeSource: 'OSC',
      timecodeFps: 30,
      timecodeOscPort: 9000,
      timecodeUseClock: false,
      dmxDriver: 'sunlite-usb-dmx',
      dmxSunliteUniverse: 2,
      recentProjects: [opening],
    });
  });

  it('saves as a new file with the extension added, passwords protected and no attached file', async () => {
    const target = join(work, 'Second Show');
    answerDialogs({ canceled: false, filePath: target });
    await main.locator('body').click();
    await main.keyboard.press('Control+Shift+S');
    await expect.poll(() => existsSync(`${target}.mqln`)).toBe(true);
    const text = readFileSync(`${target}.mqln`, 'utf8');
    expect(text.startsWith('{\n  "version": 2,\n  "showNotes": "<p>Act 1</p>",\n  "handle": "/media",\n')).toBe(true);
    expect(text.endsWith('\n}')).toBe(true);
    expect(text).not.toContain('stage-pass');
    expect(text).not.toContain('input-pass');
    const saved = JSON.parse(text);
    expect(saved.cues[1].commandData.password).toMatch(/^mqln-protected:v1:/);
    expect(saved.dmxSettings.dmxDriver).toBe('sunlite-usb-dmx');
    expect(saved.eqBands).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    expect(dialogLog().at(-1)?.request).toMatchObject({ title: 'Save Marquelion Show', filters: [{ name: 'Marquelion Files', extensions: ['mqln'] }] });
    await expect.poll(lastSettings).toMatchObject({ recentProjects: [`${target}.mqln`, opening] });
  });

  it('saves to the current path without asking and confirms it with a notice that fades by itself', async () => {
    const before = dialogLog().length;
    await main.keyboard.press('Control+S');
    await expect.poll(() => main.locator('.page-notice').textContent()).toBe('Saved to "Second Show"!');
    expect(dialogLog()).toHaveLength(before);
    await expect.poll(() => main.locator('.page-notice').count(), { timeout: 6000 }).toBe(0);
  });

  it('opens its own protected passwords again, but not another computer\'s', async () => {
    const foreign = JSON.parse(readFileSync(join(work, 'Second Show.mqln'), 'utf8'));
    foreign.cues[1].commandData.password = 'mqln-protected:v1:AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=';
    writeFileSync(join(work, 'Foreign.mqln'), JSON.stringify(foreign));
    await clickMenu(main, 'File', 'Open Recent', 'Second Show.mqln');
    await expect.poll(async () => (await currentProject()).cues.map((c) => (c.commandData as { password?: string })?.password ?? c.inputVlcPassword ?? null)).toEqual([null, 'stage-pass', 'input-pass']);
    answerDialogs({ canceled: false, filePaths: [join(work, 'Foreign.mqln')] });
    await clickMenu(main, 'File', 'Open Show...');
    await expect.poll(async () => ((await currentProject()).cues[1]!.commandData as { password: string }).password).toBe('');
  });

  it.each([
    ['a file that is gone', join(work, 'Gone.mqln'), undefined, /^Failed to load project: ENOENT/],
    ['a file that is not a show', join(work, 'Broken.mqln'), '{"version": 2, "cues": [', /^Invalid or corrupt project file\.\nNot JSON at line 1, column 25: \S/],
  ])('alerts when opening %s and keeps the show', async (_what, path, content, message) => {
    if (content !== undefined) writeFileSync(path, content);
    const before = (await currentProject()).cues.map((c) => c.id);
    answerDialogs({ canceled: false, filePaths: [path] });
    await clickMenu(main, 'File', 'Open Show...');
    await expect.poll(alertText).toEqual([expect.stringMatching(message)]);
    await dismissAlert();
    expect((await currentProject()).cues.map((c) => c.id)).toEqual(before);
  });

  it('starts a new show only when the operator confirms', async () => {
    answerDialogs({ response: 0 }, { response: 1 });
    await clickMenu(main, 'File', 'New Show');
    await expect.poll(() => dialogLog().at(-1)?.request.message).toBe('Start a new show? Unsaved changes will be lost.');
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect((await currentProject()).cues).toHaveLength(3);
    await clickMenu(main, 'File', 'New Show');
    await expect.poll(async () => (await currentProject()).cues).toEqual([]);
    await expect.poll(lastSettings).toMatchObject({ timecodeSource: 'Disable', dmxDriver: '', dmxArtnetIp: '127.0.0.1' });
  });

  it('loads a folder from the menu: its media files become the show, in name order', async () => {
    const folder = join(work, 'Act 2');
    mkdirSync(folder);
    for (const name of ['Track 10.wav', 'Track 2.wav']) {
      execFileSync('ffmpeg', ['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'sine=duration=0.5', join(folder, name)]);
    }
    writeFileSync(join(folder, 'notes.txt'), 'not media');
    answerDialogs({ canceled: false, filePaths: [folder] });
    await clickMenu(main, 'File', 'Load Folder...');
    await expect.poll(async () => (await currentProject()).cues.map((c) => c.name)).toEqual(['Track 2.wav', 'Track 10.wav']);
  });

  it('clears the recent list from the menu', async () => {
    await clickMenu(main, 'File', 'Clear Recent');
    await expect.poll(lastSettings).toMatchObject({ recentProjects: [] });
    await clickMenu(main, 'File', 'Open Recent');
    expect(await main.getByRole('menuitem', { name: 'No Recent Shows' }).count()).toBe(1);
    await main.keyboard.press('Escape');
  });
});
