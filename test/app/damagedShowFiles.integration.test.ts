import { execFileSync } from 'node:child_process';
import { existsSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, type LaunchedApp } from '../harness/launchApp';
import { scriptedDialogs } from '../harness/scriptedDialogs';
import { clickMenu } from '../harness/windowBounds';

const work = mkdtempSync(join(tmpdir(), 'marquelion-damaged-'));
const { script, answer: answerDialogs, reset: resetDialogs } = scriptedDialogs(work);

const tone = join(work, 'tone.wav');
const toneUrl = `file://${tone}`;
const show = (cues: unknown[], extra: Record<string, unknown> = {}) => JSON.stringify({ version: 2, showNotes: '<p>Notes</p>', cues, ...extra }, null, 2);
const good = join(work, 'Good.mqln');
const goodCues = [
  { id: 'a', name: 'Alpha', fileName: 'tone.wav', url: toneUrl },
  { id: 'b', name: 'Bravo', fileName: 'tone.wav', url: toneUrl },
  { id: 'c', name: 'Charlie', fileName: 'tone.wav', url: toneUrl },
];

let app: LaunchedApp;
let main: Page;
beforeAll(async () => {
  execFileSync('ffmpeg', ['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=20', tone]);
  writeFileSync(good, show(goodCues));
  resetDialogs();
  app = await launchApp({ env: { MARQUELION_DIALOGS: `scripted:${script}` } });
  main = await app.page('main');
}, 60_000);
afterAll(() => app?.dispose());

const currentCues = async () => ((await main.evaluate(() => window.pageBridge!.invoke('get-current-project'))) as { cues: Record<string, unknown>[] }).cues;
const showName = () => main.locator('.status-show').textContent();
const rowNames = () => main.locator('.cue-row .cue-name').allTextContents();
const alerts = () => main.locator('.alert-message').allTextContents();

async function open(path: string): Promise<void> {
  answerDialogs({ canceled: false, filePaths: [path] });
  await clickMenu(main, 'File', 'Open Show...');
}

async function expectAlert(message: RegExp | string, timeout = 5000): Promise<void> {
  await expect.poll(alerts, { timeout }).toEqual([typeof message === 'string' ? message : expect.stringMatching(message)]);
  await main.locator('.alert-ok').click();
  await expect.poll(alerts).toEqual([]);
}

async function openGood(): Promise<void> {
  await open(good);
  await expect.poll(showName).toBe('Show: Good');
  await expect.poll(rowNames).toEqual(['Alpha', 'Bravo', 'Charlie']);
}

const write = (name: string, content: string | Buffer) => {
  const path = join(work, name);
  writeFileSync(path, content);
  return path;
};

describe('damaged show files', () => {
  it.each([
    ['null', 'null', 'the file holds null, not a show'],
    ['a list', '[]', 'the file holds a list, not a show'],
    ['a number', '42', 'the file holds a number, not a show'],
    ['a text', '"Opening Night"', 'the file holds text, not a show'],
    ['an empty record', '{}', 'cues is missing'],
    ['cues that are null', '{"cues": null}', 'cues is not a list'],
    ['cues that are not a list', show([]).replace('"cues": []', '"cues": {"a": {"id": "a"}}'), 'cues is not a list'],
    ['cues that are not records', show([1, 'two', null]), 'cue 1 is a number, not a record'],
    ['a cue without an id', show([...goodCues, { name: 'Delta', fileName: 'tone.wav', url: toneUrl }]), 'cue 4: id is missing'],
    ['notes that are a record', show(goodCues, { showNotes: { html: '<p>x</p>' } }), 'showNotes is not text'],
    ['EQ bands that are text', show(goodCues, { eqBands: 'loud' }), 'eqBands is not a list of numbers'],
    ['a media folder that is a number', show(goodCues, { handle: 7 }), 'handle is not text'],
    ['a pad map that is a list', show(goodCues, { apcMiniCustomMap: [] }), 'apcMiniCustomMap is not a record'],
    ['text cut short', '{\n  "version": 2,\n  "cues": [', /^Not JSON at line 3, column 12: \S/],
    ['bytes that are not UTF-8', Buffer.from(show([{ id: 'x', name: 'Chœur señor', url: toneUrl }]), 'latin1'), /is not UTF-8 text$/],
  ])('refuses %s whole, says why and keeps the show as it was', async (what, content, reason) => {
    await openGood();
    await open(write(`${what}.mqln`, content));
    await expect.poll(alerts).toEqual([expect.stringMatching(/^Invalid or corrupt project file\.\n/)]);
    const [, detail] = (await alerts())[0]!.split('\n');
    expect(detail).toMatch(reason);
    await main.locator('.alert-ok').click();
    await expect.poll(alerts).toEqual([]);
    expect(await showName()).toBe('Show: Good');
    expect((await currentCues()).map((cue) => cue.id)).toEqual(['a', 'b', 'c']);
    expect(await rowNames()).toEqual(['Alpha', 'Bravo', 'Charlie']);
  });

  it('accepts a UTF-8 byte-order mark', async () => {
    await open(write('Bom.mqln', `\uFEFF${show([{ id: 'x', name: 'Chœur señor', url: toneUrl, fileName: 'tone.wav' }])}`));
    await expect.poll(showName).toBe('Show: Bom');
    expect(await rowNames()).toEqual(['Chœur señor']);
  });

  it('reads fields of the wrong kind as their defaults, never as an error screen or "null"', async () => {
    const cues = [
      { id: 'r', name: { text: 'record' }, fileName: 'tone.wav', url: toneUrl, volume: { v: 1 }, duration: 12 },
      { id: 'n', name: 42, fileName: 'tone.wav', url: toneUrl, endAction: ['Go Next'], startWith: {} },
      { id: 's', name: null, fileName: 'tone.wav', url: toneUrl, outL: 'left', fadeIn: true, timecodeTime: 5 },
      { id: 'x', name: 'Command', type: 'command', commandType: 'Telnet', commandData: 'oops' },
    ];
    await open(write('Wrong Kinds.mqln', show(cues)));
    await expect.poll(showName).toBe('Show: Wrong Kinds');
    await expect.poll(rowNames).toEqual(['tone.wav', '42', 'tone.wav', 'Command']);
    expect(await main.getByText('Something went wrong').count()).toBe(0);
    const listText = await main.locator('.cue-row').allTextContents();
    expect(listText.join(' ')).not.toMatch(/null|undefined|\[object Object\]|NaN/);
    const stored = await currentCues();
    expect(stored[0]).not.toHaveProperty('volume');
    expect(stored[0]!.duration).toBe('12');
    expect(stored[1]).not.toHaveProperty('endAction');
  });

  it('gives cues with a repeated id their own id, so GO starts one cue and later opens clear every row', async () => {
    const cues = [
      { id: 'one', name: 'First', fileName: 'tone.wav', url: toneUrl },
      { id: 'two', name: 'Second', fileName: 'tone.wav', url: toneUrl },
      { id: 'dup', name: 'Dup 1', fileName: 'tone.wav', url: toneUrl },
      { id: 'dup', name: 'Dup 2', fileName: 'tone.wav', url: toneUrl },
      { id: 'dup', name: 'Dup 3', fileName: 'tone.wav', url: toneUrl },
    ];
    await open(write('Ids.mqln', show(cues)));
    await expect.poll(rowNames).toEqual(['First', 'Second', 'Dup 1', 'Dup 2', 'Dup 3']);
    const ids = (await currentCues()).map((cue) => cue.id);
    expect(ids.every((id) => typeof id === 'string' && id !== '')).toBe(true);
    expect(new Set(ids).size).toBe(5);
    expect(ids[2]).toBe('dup');

    await main.locator('.cue-row').first().click();
    await main.locator('.go-button').click();
    await expect.poll(() => main.locator('.cue-row.playing').count()).toBe(1);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await main.locator('.cue-row.playing .cue-name').allTextContents()).toEqual(['First']);
    await main.locator('.stop-button').click();
    await expect.poll(() => main.locator('.cue-row.playing').count()).toBe(0);

    await openGood();
    expect(await main.locator('.cue-row').count()).toBe(3);
  });

  it('answers a pipe, a device and a folder at once, and Open and Save As keep working', async () => {
    await openGood();
    const fifo = join(work, 'Pipe.mqln');
    execFileSync('mkfifo', [fifo]);
    const folder = join(work, 'Folder.mqln');
    mkdirSync(folder);
    // More opens of a pipe than the main process has file threads.
    for (let n = 0; n < 6; n++) {
      await open(fifo);
      await expectAlert(/^Failed to load project: .*Pipe\.mqln is a pipe/, 3000);
    }
    await open('/dev/zero');
    await expectAlert(/^Failed to load project: .*is a device/, 3000);
    await open(folder);
    await expectAlert(/^Failed to load project: EISDIR/, 3000);
    expect(await showName()).toBe('Show: Good');

    const target = join(work, 'After Pipes.mqln');
    answerDialogs({ canceled: false, filePath: target });
    await main.locator('body').click();
    await main.keyboard.press('Control+Shift+S');
    await expect.poll(() => existsSync(target)).toBe(true);
    expect(JSON.parse(readFileSync(target, 'utf8')).cues.map((cue: { id: string }) => cue.id)).toEqual(['a', 'b', 'c']);
    await open(write('Next.mqln', show([{ id: 'n', name: 'Next', url: toneUrl, fileName: 'tone.wav' }])));
    await expect.poll(rowNames).toEqual(['Next']);
  });
});

describe('saving over a linked show', () => {
  it('writes the file the link points to, keeps the link, and leaves no temporary file that could pass for a show', async () => {
    mkdirSync(join(work, 'library'));
    const real = join(work, 'library', 'Tour.mqln');
    writeFileSync(real, show(goodCues));
    const link = join(work, 'Tour Link.mqln');
    symlinkSync(real, link);
    // What a save killed earlier left beside the show (its writer is long gone).
    const leftover = join(work, 'library', '.Tour.mqln.999999999-0123456789ab.tmp');
    writeFileSync(leftover, '{"version": 2, "cues": [');
    await open(link);
    await expect.poll(showName).toBe('Show: Tour Link');
    await main.locator('body').click();
    await main.keyboard.press('Control+S');
    // Written by the save: a show file the window writes always holds "handle".
    await expect.poll(() => (JSON.parse(readFileSync(real, 'utf8')) as { handle?: unknown }).handle, { timeout: 5000 }).toBeNull();
    expect(lstatSync(link).isSymbolicLink()).toBe(true);
    expect(readdirSync(join(work, 'library'))).toEqual(['Tour.mqln']);
  });
});
