/*
 * Opens a second show while a cue of the first is playing, and checks that nothing of the first
 * carries over: neither the armed cue, the scroll position nor the sound. It also checks when the
 * main process takes over the new show, by asking for it from inside the page at the moment the
 * first new row is drawn.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, type LaunchedApp } from '../harness/launchApp';
import { cueListSettled } from '../harness/cueListScroll';
import { scriptedDialogs } from '../harness/scriptedDialogs';
import { clickMenu } from '../harness/windowBounds';

const work = mkdtempSync(join(tmpdir(), 'marquelion-open-reset-'));
const dialogs = scriptedDialogs(work);
const tone = join(work, 'tone.wav');
const command = (id: string, name: string) => ({ id, name, type: 'command', commandType: 'OSC', commandData: { ip: '127.0.0.1', port: '9', path: `/show/${name}` } });
const first = join(work, 'First.mqln');
// The second show is large enough to reach the main process in many pieces, and shares ids with the first.
const second = join(work, 'Second.mqln');
const SECOND_CUES = 6000;

let app: LaunchedApp;
let main: Page;
beforeAll(async () => {
  // The tone must still be playing when the second show is opened, or the silence found afterwards
  // would prove nothing.
  execFileSync('ffmpeg', ['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=30', tone]);
  const audio = { id: 'q1', name: 'Walk-in', fileName: 'tone.wav', sourcePath: tone, url: `file://${tone}` };
  // The audio cue is q1 and the 59 commands follow as q2 to q60, since i runs from 0 to 58. That
  // makes q41 the row named "First 41".
  writeFileSync(first, JSON.stringify({ version: 2, cues: [audio, ...Array.from({ length: 59 }, (_, i) => command(`q${i + 2}`, `First ${i + 2}`))] }));
  writeFileSync(second, JSON.stringify({ version: 2, cues: Array.from({ length: SECOND_CUES }, (_, i) => command(`q${i + 1}`, `Second cue number ${i + 1} with a longer name`)) }));
  dialogs.reset();
  app = await launchApp({ env: { MARQUELION_DIALOGS: `scripted:${dialogs.script}` } });
  main = await app.page('main');
}, 60_000);
afterAll(() => app?.dispose());

const goLabel = () => main.locator('.go-button').textContent();
const listScroll = () => main.locator('.cue-list').evaluate((list) => list.scrollTop);

async function open(path: string): Promise<void> {
  // The answer has to be in place before the menu is clicked, because the click brings up the
  // dialog.
  dialogs.answer({ canceled: false, filePaths: [path] });
  await clickMenu(main, 'File', 'Open Show...');
}

describe('opening a show', () => {
  it('arms its first cue, shows it from the top, leaves nothing of the old show playing, and the main process holds it by the time it is drawn', async () => {
    await open(first);
    await expect.poll(goLabel).toContain('Q01: Walk-in');
    await main.locator('.go-button').click();
    await expect.poll(() => main.locator('.cue-row.playing').count()).toBe(1);
    // Far down the list, cue 41 armed while the first cue plays.
    await cueListSettled(main);
    await main.locator('.cue-list').evaluate((list) => list.scrollTo({ top: list.scrollHeight }));
    await main.locator('#cue-row-q41').click();
    await expect.poll(goLabel).toContain('Q41: First 41');
    // Makes sure the list really was scrolled, so that the 0 expected later means a reset.
    expect(await listScroll()).toBeGreaterThan(0);

    // The first row of the new show is watched for, and the main process asked as the page draws it.
    await main.evaluate(() => {
      // The word after the number matters: without "with", cue 10 or cue 1000 would match as well.
      const seen = (node: Node) => node.textContent?.includes('Second cue number 1 with');
      const observer = new MutationObserver((records) => {
        // A row can appear as a new node or as changed text in an old one, so both kinds of record
        // are examined.
        if (!records.some((record) => [...record.addedNodes].some(seen) || (record.type === 'characterData' && seen(record.target)))) return;
        observer.disconnect();
        // Asked as the frame that shows the row is drawn.
        requestAnimationFrame(() => {
          const w = window as unknown as { heldCues?: Promise<number> };
          // The promise is left on the window because this evaluate call returns long before the
          // show is opened. The poll below reads null until it exists, then waits for its count.
          w.heldCues = window.pageBridge!.invoke('get-current-project').then((project) => (project as { cues: unknown[] }).cues.length);
        });
      });
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    await open(second);
    await expect.poll(() => main.evaluate(() => (window as unknown as { heldCues?: Promise<number> }).heldCues ?? null), { timeout: 20_000 }).toBe(SECOND_CUES);

    await expect.poll(goLabel).toContain('Q01: Second cue number 1 with a longer name');
    expect(await listScroll()).toBe(0);
    expect(await main.locator('.cue-row.playing').count()).toBe(0);
    expect(await main.locator('#cue-row-q1').isVisible()).toBe(true);
    // Looks at the media elements themselves, as a row could lose its playing mark while the sound
    // went on.
    expect(await main.evaluate(() => [...document.querySelectorAll('video')].filter((video) => !video.paused).length)).toBe(0);
  });
});
