/*
 * Runs the application with a timecode set-up that can be held, opens a second show while the
 * first open is still stuck in it, and checks that the second show stays in the window, in the
 * current project and on disk. Opening goes through the real File menu, with the file dialog
 * answered from a script. The older open is set free through a release file whose path the
 * application gets in its environment. The order is the point: hold A, open B completely, release
 * A, then look again and save.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, projectRoot, type LaunchedApp } from '../harness/launchApp';
import { scriptedDialogs } from '../harness/scriptedDialogs';
import { clickMenu } from '../harness/windowBounds';

const work = mkdtempSync(join(tmpdir(), 'marquelion-overlap-'));
const { script, answer: answerDialogs, reset: resetDialogs } = scriptedDialogs(work);
const releaseFile = join(work, 'release');

const showA = join(work, 'Show A.mqln');
const showB = join(work, 'Show B.mqln');
// A has timecode settings and B has none, so A is the one to reach the held set-up. The cue ids
// differ too, which lets rows and files tell the shows apart.
writeFileSync(showA, JSON.stringify({ version: 2, timecodeSettings: { timecodeSource: 'OSC', timecodeOscPath: '/held' }, cues: [{ id: 'a1', name: 'A one', type: 'command' }] }));
writeFileSync(showB, JSON.stringify({ version: 2, cues: [{ id: 'b1', name: 'B one', type: 'command' }, { id: 'b2', name: 'B two', type: 'command' }] }));

let app: LaunchedApp;
let main: Page;
beforeAll(async () => {
  resetDialogs();
  app = await launchApp({
    entry: join(projectRoot, 'test/fixtures/appWithHeldTimecodeSetup.mjs'),
    env: { MARQUELION_DIALOGS: `scripted:${script}`, MARQUELION_RELEASE_FILE: releaseFile },
  });
  main = await app.page('main');
}, 60_000);
// If the launch failed, app is still undefined; the optional call keeps that first error the one
// reported.
afterAll(() => app?.dispose());

const showName = () => main.locator('.status-show').textContent();
const rowNames = () => main.locator('.cue-row .cue-name').allTextContents();
const project = async () => (await main.evaluate(() => window.pageBridge!.invoke('get-current-project'))) as { cues: { id: string }[] };

async function open(path: string): Promise<void> {
  // The answer has to be in the script before the menu item raises the dialog.
  answerDialogs({ canceled: false, filePaths: [path] });
  await clickMenu(main, 'File', 'Open Show...');
}

describe('opens that overlap', () => {
  it('keep the newest show whole: its path, name and cues, whatever an older open answers later', async () => {
    await open(showA);
    // Without this wait B could be opened before A has reached the held step, and nothing would
    // overlap.
    await app.waitForOutput(/\[Probe\] timecode set-up held/);
    await open(showB);
    await expect.poll(showName).toBe('Show: Show B');
    await expect.poll(rowNames).toEqual(['B one', 'B two']);

    writeFileSync(releaseFile, '');
    await app.waitForOutput(/\[Probe\] timecode set-up released/);
    // The older open's remaining steps would run now: give them time to show.
    await new Promise((resolve) => setTimeout(resolve, 500));
    // Read once, not polled: B was already showing before the release, so what counts is the state
    // after the pause.
    expect(await showName()).toBe('Show: Show B');
    expect(await rowNames()).toEqual(['B one', 'B two']);
    expect((await project()).cues.map((cue) => cue.id)).toEqual(['b1', 'b2']);

    // Saving writes B's cues to B's own file.
    await main.locator('body').click();
    await main.keyboard.press('Control+S');
    const idsIn = (path: string) => (JSON.parse(readFileSync(path, 'utf8')) as { cues: { id: string }[] }).cues.map((cue) => cue.id);
    await expect.poll(() => idsIn(showB)).toEqual(['b1', 'b2']);
    // B's file was written above without showNotes, so finding the field proves that the save took
    // place. The ids alone would match the untouched file as well.
    await expect.poll(() => (JSON.parse(readFileSync(showB, 'utf8')) as { version?: number; showNotes?: string }).showNotes).toBe('');
    expect(idsIn(showA)).toEqual(['a1']);
  });
});
