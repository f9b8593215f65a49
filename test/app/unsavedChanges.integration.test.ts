import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { launchApp, type LaunchedApp } from '../harness/launchApp';
import { scriptedDialogs } from '../harness/scriptedDialogs';
import { clickMenu } from '../harness/windowBounds';

const work = mkdtempSync(join(tmpdir(), 'marquelion-unsaved-'));
const dialogs = scriptedDialogs(work);
const gala = join(work, 'Gala.mqln');
const other = join(work, 'Other.mqln');
const showText = (ids: string[]) => JSON.stringify({ version: 2, showNotes: '', cues: ids.map((id) => ({ id, name: `Cue ${id}`, type: 'command', commandType: 'OSC', commandData: {} })) });
const idsInFile = (path: string) => (JSON.parse(readFileSync(path, 'utf8')) as { cues: { id: string }[] }).cues.map((cue) => cue.id);

const SAVE = { response: 0 };
const DONT_SAVE = { response: 1 };
const CANCEL = { response: 2 };

let app: LaunchedApp | undefined;
afterEach(async () => {
  await app?.dispose();
  app = undefined;
});

/** The application with Gala open; the test's own connection leaves page dialogs to the application. */
async function startWithGala(): Promise<Page> {
  writeFileSync(gala, showText(['a']));
  dialogs.reset();
  app = await launchApp({ env: { MARQUELION_DIALOGS: `scripted:${dialogs.script}` } });
  const main = await app.page('main');
  main.on('dialog', () => undefined);
  dialogs.answer({ canceled: false, filePaths: [gala] });
  await clickMenu(main, 'File', 'Open Show...');
  await expect.poll(() => main.locator('.cue-row').count()).toBe(1);
  return main;
}

const statusShow = (main: Page) => main.locator('.status-show').textContent();
const questions = () => dialogs.asked().filter((dialog) => Array.isArray(dialog.request.buttons) && (dialog.request.buttons as string[]).includes("Don't Save"));

async function edit(main: Page): Promise<void> {
  await main.getByRole('button', { name: 'Add Command' }).click();
  await expect.poll(() => statusShow(main)).toBe('Show: Gala *');
  expect(await main.title()).toBe('MarquelionPRO *');
}

async function exitCode(target: LaunchedApp): Promise<number | null> {
  let timer: NodeJS.Timeout | undefined;
  const { code } = await Promise.race([
    target.exited,
    new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(`the application did not exit:\n${target.output().slice(-3000)}`)), 20_000))),
  ]).finally(() => clearTimeout(timer));
  return code;
}

describe('unsaved changes', () => {
  it('are marked, and Quit asks: Cancel keeps the application running, Don\'t Save quits without writing', async () => {
    const main = await startWithGala();
    expect([await statusShow(main), await main.title()]).toEqual(['Show: Gala', 'MarquelionPRO']);
    await edit(main);

    dialogs.answer(CANCEL);
    await clickMenu(main, 'File', 'Quit');
    await expect.poll(() => questions().length).toBe(1);
    expect(questions()[0]!.request).toEqual({
      type: 'warning',
      title: 'Unsaved Changes',
      message: 'Do you want to save the changes to "Gala" before quitting?',
      detail: "Your changes will be lost if you don't save them.",
      buttons: ['Save', "Don't Save", 'Cancel'],
      defaultId: 0,
      cancelId: 2,
    });
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(await main.locator('.cue-row').count()).toBe(2);
    expect(await statusShow(main)).toBe('Show: Gala *');

    dialogs.answer(DONT_SAVE);
    await clickMenu(main, 'File', 'Quit');
    expect(await exitCode(app!)).toBe(0);
    expect(idsInFile(gala)).toEqual(['a']);
  });

  it('Quit with Save writes the edit before quitting; a Save that fails keeps the window open', async () => {
    const main = await startWithGala();
    await edit(main);
    // The file cannot be written where it was: the save fails and the show stays.
    rmSync(gala);
    mkdirSync(gala);
    dialogs.answer(SAVE, { response: 0 });
    await clickMenu(main, 'File', 'Quit');
    await expect.poll(() => dialogs.asked().at(-1)?.request.title).toBe('Error');
    expect(String(dialogs.asked().at(-1)?.request.message)).toMatch(/^Save failed: /);
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(await statusShow(main)).toBe('Show: Gala *');

    rmSync(gala, { recursive: true });
    dialogs.answer(SAVE);
    await clickMenu(main, 'File', 'Quit');
    expect(await exitCode(app!)).toBe(0);
    expect(idsInFile(gala)).toEqual(['a', expect.stringMatching(/^cmd_/)]);
  });

  it('closing the window asks too; Cancel keeps it, Don\'t Save closes it and quits', async () => {
    const main = await startWithGala();
    await edit(main);
    dialogs.answer(CANCEL);
    await main.close({ runBeforeUnload: true });
    await expect.poll(() => questions().at(-1)?.request.message).toBe('Do you want to save the changes to "Gala" before closing the window?');
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(main.isClosed()).toBe(false);
    expect(await statusShow(main)).toBe('Show: Gala *');

    dialogs.answer(DONT_SAVE);
    await main.close({ runBeforeUnload: true });
    expect(await exitCode(app!)).toBe(0);
    expect(idsInFile(gala)).toEqual(['a']);
  });

  it('New Show, Open Show and Open Recent ask first; a never-saved show with a cue counts as changed', async () => {
    writeFileSync(other, showText(['o']));
    const main = await startWithGala();
    await edit(main);
    const asked = questions().length;
    dialogs.answer(CANCEL);
    await clickMenu(main, 'File', 'New Show');
    await expect.poll(() => questions().length).toBe(asked + 1);
    expect(questions().at(-1)?.request.message).toBe('Do you want to save the changes to "Gala" before starting a new show?');
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await main.locator('.cue-row').count()).toBe(2);

    // Cancel leaves the open dialog unasked.
    dialogs.answer(CANCEL);
    await clickMenu(main, 'File', 'Open Show...');
    await expect.poll(() => questions().length).toBe(asked + 2);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(dialogs.asked().filter((dialog) => dialog.kind === 'open')).toHaveLength(1);

    dialogs.answer(SAVE, { canceled: false, filePaths: [other] });
    await clickMenu(main, 'File', 'Open Show...');
    await expect.poll(() => main.locator('.cue-row .cue-name').allTextContents()).toEqual(['Cue o']);
    expect(idsInFile(gala)).toHaveLength(2);
    expect(dialogs.asked().filter((dialog) => dialog.request.title === 'Success')).toEqual([]);
    expect([await statusShow(main), await main.title()]).toEqual(['Show: Other', 'MarquelionPRO']);

    await main.getByRole('button', { name: 'Add Command' }).click();
    dialogs.answer(DONT_SAVE);
    await clickMenu(main, 'File', 'Open Recent', 'Gala.mqln');
    await expect.poll(() => statusShow(main)).toBe('Show: Gala');
    expect(await main.locator('.cue-row').count()).toBe(2);
    expect(idsInFile(other)).toEqual(['o']);

    dialogs.answer({ response: 1 });
    await clickMenu(main, 'File', 'New Show');
    await expect.poll(() => main.locator('.cue-row').count()).toBe(0);
    expect(dialogs.asked().at(-1)?.request.message).toBe('Start a new show? Unsaved changes will be lost.');
    expect(await statusShow(main)).toBe('Show: Unsaved Project');
    await main.getByRole('button', { name: 'Add Command' }).click();
    await expect.poll(() => statusShow(main)).toBe('Show: Unsaved Project *');
  });
});
