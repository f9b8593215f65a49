/*
 * Builds a show from nothing through the buttons and dialogs an operator uses, then checks what
 * Escape does while a cue plays. All tests share one application and hand its state on: the first
 * saves the show and adds a cue, the second removes it and saves under a new name, and the second
 * group adds a cue again and starts it. The last test stops that cue, so it has to stay last.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, waitFor, type LaunchedApp } from '../harness/launchApp';
import { scriptedDialogs } from '../harness/scriptedDialogs';

// A new show, built from nothing as a new operator builds it, then run while menus and dialogs open.
const work = mkdtempSync(join(tmpdir(), 'marquelion-controls-'));
const { script, answer: answerDialogs, asked: dialogLog, reset: resetDialogs } = scriptedDialogs(work);
/**
 * The source lies in a directory of its own, so a file of that name beside the show can only be a
 * copy.
 */
const media = mkdtempSync(join(tmpdir(), 'marquelion-controls-media-'));
const tone = join(media, 'Long Tone.wav');
// A minute of tone keeps the cue from ending by itself while the Escape tests check that it still
// plays.
execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=60', '-ac', '2', tone]);

let app: LaunchedApp;
let main: Page;
beforeAll(async () => {
  resetDialogs();
  app = await launchApp({ env: { MARQUELION_DIALOGS: `scripted:${script}` } });
  main = await app.page('main');
  await main.locator('.app-body[data-settings-loaded="true"]').waitFor();
}, 60_000);
afterAll(async () => {
  await app?.dispose();
  rmSync(work, { recursive: true, force: true });
  rmSync(media, { recursive: true, force: true });
});

const cueIds = () => main.evaluate(() => [...document.querySelectorAll('.cue-row')].map((row) => row.id.replace('cue-row-', '')));
/**
 * Finds the media element through the row: cue-row-7 leads to media-7. Without a row or an element
 * the answer is true, so waiting for false also waits for both to exist.
 */
const firstCuePaused = () =>
  main.evaluate(() => {
    const row = document.querySelector('.cue-row');
    const element = row ? (document.getElementById(`media-${row.id.replace('cue-row-', '')}`) as HTMLMediaElement | null) : null;
    return element?.paused ?? true;
  });
const transportLine = () => main.locator('.transport-line').first().innerText();

describe('a new show without cues', () => {
  it('is saved as an empty show file by Save Project, after which Add File copies media next to it', async () => {
    // An unsaved show has no directory to copy media into, so the request ends in an alert.
    await main.getByRole('button', { name: 'Add File', exact: true }).click();
    await expect.poll(() => main.locator('.alert-message').allTextContents()).toEqual(['Please save the project first before adding a file.']);
    await main.locator('.alert-ok').click();

    // The chosen path has no extension; the file is expected with .mqln added, while the status
    // line shows the name without it.
    answerDialogs({ canceled: false, filePath: join(work, 'First Night') });
    await main.getByRole('button', { name: 'Save Project', exact: true }).click();
    await expect.poll(() => existsSync(join(work, 'First Night.mqln'))).toBe(true);
    const saved = JSON.parse(readFileSync(join(work, 'First Night.mqln'), 'utf8')) as { version: number; cues: unknown[] };
    expect(saved).toMatchObject({ version: 2, cues: [] });
    // The save is confirmed by a notice that fades by itself, not by a box to dismiss.
    await expect.poll(() => main.locator('.page-notice').textContent()).toBe('Saved to "First Night"!');
    // The log covers the dialogs asked for since the reset, so a message box at any earlier step
    // would be found too.
    expect(dialogLog().map((entry) => entry.kind)).not.toContain('message');
    expect(await main.locator('.status-show').innerText()).toBe('Show: First Night');

    answerDialogs({ canceled: false, filePaths: [tone] });
    await main.getByRole('button', { name: 'Add File', exact: true }).click();
    await expect.poll(cueIds, { timeout: 15_000 }).toHaveLength(1);
    await expect.poll(() => existsSync(join(work, 'Long Tone.wav'))).toBe(true);
  });

  it('Save As of an empty show asks for a name and writes it', async () => {
    // Response 1 confirms the removal, which leaves the show empty but already saved. Save As must
    // still ask for a name.
    answerDialogs({ response: 1 });
    await main.locator('.cue-row [title="Remove Cue"]').click();
    await expect.poll(cueIds).toEqual([]);
    answerDialogs({ canceled: false, filePath: join(work, 'Blank.mqln') });
    await main.locator('body').click();
    await main.keyboard.press('Control+Shift+S');
    await expect.poll(() => existsSync(join(work, 'Blank.mqln'))).toBe(true);
    expect(JSON.parse(readFileSync(join(work, 'Blank.mqln'), 'utf8')).cues).toEqual([]);
  });
});

describe('Escape that closes something open', () => {
  // Runs after the group above, whose last test left no cues, so exactly one row is expected. The
  // cue must really be playing before Escape is tried.
  beforeAll(async () => {
    answerDialogs({ canceled: false, filePaths: [tone] });
    await main.getByRole('button', { name: 'Add File', exact: true }).click();
    await waitFor('the added cue', 15_000, async () => ((await cueIds()).length === 1 ? true : undefined));
    await main.locator('.cue-row .cue-name').first().click();
    await main.locator('.go-button').click();
    await waitFor('the cue to play', 10_000, async () => ((await firstCuePaused()) ? undefined : true));
  }, 30_000);

  it('closes the drawn application menu and leaves the show playing', async () => {
    await main.getByRole('menubar').getByRole('menuitem', { name: 'File', exact: true }).click();
    await main.getByRole('menu').waitFor();
    await main.keyboard.press('Escape');
    await main.getByRole('menu').waitFor({ state: 'detached' });
    // A stop that should not happen cannot be waited for, so a mistaken one is given 300 ms to
    // show itself.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await firstCuePaused()).toBe(false);
    expect(await transportLine()).toMatch(/^Playing: Q01/);
  });

  // Each row holds the name for the title, a function that opens the thing, and the selector by
  // which it is seen to appear and go.
  it.each([
    ['an alert', async () => void (await main.evaluate(() => window.alert('Check the cue light'))), '.alert-box'],
    [
      'the Move Cue dialog, the focus away from its field',
      async () => {
        await main.locator('.cue-row .cue-number').first().dblclick();
        // Clicking the heading takes the focus out of the field, so the dialog has to close
        // without the field receiving the key.
        await main.locator('.move-cue-dialog h3').click();
      },
      '.move-cue-dialog',
    ],
  ])('closes %s and leaves the show playing', async (_what, open, selector) => {
    await open();
    await main.locator(selector).waitFor();
    await main.keyboard.press('Escape');
    await main.locator(selector).waitFor({ state: 'detached' });
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await firstCuePaused()).toBe(false);
  });

  it('is STOP ALL once nothing is open', async () => {
    // The key that spared the show above now stops it, the only difference being that nothing is
    // open to close.
    await main.locator('body').click();
    await main.keyboard.press('Escape');
    await expect.poll(firstCuePaused).toBe(true);
    await expect.poll(transportLine).toBe('Ready');
  });
});
