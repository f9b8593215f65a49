import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getFileUrl } from '../../main/shell/common/fileUrl';
import { launchApp, projectRoot, waitFor, type LaunchedApp } from '../harness/launchApp';
import { cueListSettled } from '../harness/cueListScroll';
import { clickMenu, setWindowBounds } from '../harness/windowBounds';

// A show of 5,000 cues: the list draws only the rows near its view, and each of its rules still
// holds for rows far from it.
const COUNT = 5000;
const work = mkdtempSync(join(tmpdir(), 'marquelion-large-show-'));
const script = join(work, 'dialogs.json');
const tone = join(work, 'tone.wav');
const id = (index: number) => `cue-${index}`;
// A name of a megabyte: drawn clipped, stored whole.
const LONG_NAME = 'Thunder and rain '.repeat(64 * 1024);

let app: LaunchedApp;
let main: Page;

beforeAll(async () => {
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=20:sample_rate=48000', '-ac', '2', tone]);
  const cues = Array.from({ length: COUNT }, (_, i) => ({ id: id(i), name: i === 1 ? LONG_NAME : `Cue ${i + 1}`, fileName: 'tone.wav', url: getFileUrl(tone), duration: '0:20', audioChannels: 2, volume: 0 }));
  const filler = '<p>Scene notes with nothing to follow.</p>'.repeat(400);
  const showNotes = `${filler}<p>Finale: <a href="cue://${id(4800)}">the last song</a></p>${filler}`;
  const show = join(work, 'Large.mqln');
  writeFileSync(show, JSON.stringify({ version: 2, showNotes, cues, showFixtures: [], apcMiniCustomMap: {} }));
  writeFileSync(script, JSON.stringify([{ canceled: false, filePaths: [show] }]));
  app = await launchApp({ entry: join(projectRoot, 'test/fixtures/appWithRemoteCommands.mjs'), env: { MARQUELION_DIALOGS: `scripted:${script}` } });
  main = await app.page('main');
  await setWindowBounds(main, { windowState: 'normal' });
  await setWindowBounds(main, { left: 0, top: 0, width: 1600, height: 900 });
  await main.locator('.app-body[data-settings-loaded="true"]').waitFor();
  await clickMenu(main, 'File', 'Open Show...');
  await main.locator(`#cue-row-${id(0)}`).waitFor({ timeout: 30_000 });
}, 120_000);

afterAll(async () => {
  await app?.dispose();
  rmSync(work, { recursive: true, force: true });
});

/** What a web remote sends, through the main process. */
const remote = (command: string, payload?: unknown) => main.evaluate(([c, p]) => window.pageBridge!.invoke('remote:configure', c, p), [command, payload] as const);

/** Whether the row of the cue is drawn and wholly inside the list's visible box. */
const rowInView = (cueId: string) =>
  main.evaluate((target) => {
    const row = document.getElementById(`cue-row-${target}`);
    const list = document.querySelector('.cue-list');
    if (!row || !list) return false;
    const box = row.getBoundingClientRect();
    const view = list.getBoundingClientRect();
    return box.top >= view.top - 1 && box.bottom <= view.bottom + 1;
  }, cueId);

type ProjectCopy = { cues: { id: string; name: string }[] };
/** The main process's copy of the list, which the page sends in pieces on every change. */
const mainCopy = () => main.evaluate(() => window.pageBridge!.invoke('get-current-project')) as Promise<ProjectCopy>;

const drawnRows = () => main.locator('.cue-row').count();
const rowNumber = (cueId: string) => main.locator(`#cue-row-${cueId} .cue-number-text`).textContent();
const armed = () => main.locator('.cue-row.active').getAttribute('id');

/** Scrolls the list to a position until the row of the cue there is drawn (the list draws the rows near its view). */
async function scrollToRow(index: number, cueId = id(index)): Promise<void> {
  await cueListSettled(main);
  await waitFor(`row ${index + 1} drawn`, 10_000, async () => {
    if ((await main.locator(`#cue-row-${cueId}`).count()) > 0) return true;
    // Steps towards the position by the rows drawn now: rows far away have no element to aim at.
    await main.evaluate((at) => {
      const list = document.querySelector<HTMLElement>('.cue-list')!;
      const slots = [...list.querySelectorAll<HTMLElement>('.cue-row-slot')];
      const first = Number(slots[0]?.dataset.index ?? 0);
      const last = Number(slots.at(-1)?.dataset.index ?? 0);
      const height = slots[0]?.offsetHeight || 44;
      list.scrollTop += (at - (first + last) / 2) * height;
    }, index);
    return undefined;
  });
}

describe(`a show of ${COUNT} cues`, () => {
  it('draws only the rows near the view, and GO brings the playing row far down into view', async () => {
    expect(await drawnRows()).toBeLessThan(120);
    await remote('GO_CUE', { index: 4321 });
    await expect.poll(() => rowInView(id(4321)), { timeout: 10_000 }).toBe(true);
    expect(await main.locator(`#cue-row-${id(4321)}`).getAttribute('class')).toContain('playing');
    expect(await rowNumber(id(4321))).toBe('4322');
    expect(await drawnRows()).toBeLessThan(120);
    await main.keyboard.press('Escape');
    await expect.poll(() => main.locator('.cue-row.playing').count()).toBe(0);
  });

  it('ArrowDown moves the selection across the visible window, the armed row always in view', async () => {
    await scrollToRow(0);
    await main.locator(`#cue-row-${id(0)} .cue-name`).click();
    await expect.poll(armed).toBe(`cue-row-${id(0)}`);
    const visible = await drawnRows();
    const presses = 60;
    for (let i = 0; i < presses; i++) await main.keyboard.press('ArrowDown');
    expect(presses).toBeGreaterThan(visible / 2);
    await expect.poll(armed).toBe(`cue-row-${id(presses)}`);
    await expect.poll(() => rowInView(id(presses)), { timeout: 10_000 }).toBe(true);
  });

  it('a drag from row 4000 to row 3 reorders the list, the dragged row held while the list scrolls', async () => {
    await scrollToRow(3999);
    const moved = id(3999);
    await main.evaluate((cueId) => {
      const cell = document.querySelector<HTMLElement>(`#cue-row-${cueId} .cue-number`)!;
      (window as unknown as { dragCell: HTMLElement }).dragCell = cell;
      cell.dispatchEvent(new DragEvent('dragstart', { bubbles: true, cancelable: true, dataTransfer: new DataTransfer() }));
    }, moved);
    await expect.poll(() => main.locator(`#cue-row-${moved}`).getAttribute('class')).toContain('dragging-visual');
    // Up to the top of the show: row 4000 is far out of view, and still carries the drag.
    await scrollToRow(2);
    await main.evaluate((target) => {
      const row = document.getElementById(`cue-row-${target}`)!;
      row.dispatchEvent(new DragEvent('dragover', { bubbles: true, cancelable: true, dataTransfer: new DataTransfer() }));
    }, id(2));
    await expect.poll(() => rowNumber(moved)).toBe('3');
    const ended = await main.evaluate(() => {
      const cell = (window as unknown as { dragCell: HTMLElement }).dragCell;
      const connected = cell.isConnected;
      cell.dispatchEvent(new DragEvent('dragend', { bubbles: true, dataTransfer: new DataTransfer() }));
      return connected;
    });
    expect(ended).toBe(true);
    await expect.poll(() => main.locator('.cue-row.dragging-visual').count()).toBe(0);
    expect(await rowNumber(id(2))).toBe('4');
    // The rows between moved down by one.
    await scrollToRow(3999, id(3998));
    expect(await rowNumber(id(3998))).toBe('4000');
    // The main process's copy follows the reorder whole.
    await expect.poll(async () => (await mainCopy()).cues.map((cue) => cue.id).slice(0, 4), { timeout: 10_000 }).toEqual([id(0), id(1), moved, id(2)]);
    expect((await mainCopy()).cues).toHaveLength(COUNT);
  });

  it('draws a very long name clipped, and keeps it whole in the show', async () => {
    await scrollToRow(1);
    const shown = (await main.locator(`#cue-row-${id(1)} .cue-name`).textContent()) ?? '';
    expect(shown.length).toBeLessThan(500);
    expect(LONG_NAME.startsWith(shown.slice(0, -1))).toBe(true);
    expect(shown.endsWith('…')).toBe(true);
    expect((await mainCopy()).cues.find((cue) => cue.id === id(1))?.name).toBe(LONG_NAME);
  });

  it('Move Cue sends a cue beyond the drawn rows, and the list follows it there', async () => {
    await scrollToRow(0);
    await main.locator(`#cue-row-${id(0)} .cue-name`).click();
    await main.locator(`#cue-row-${id(0)} .cue-number`).dblclick();
    const field = main.locator('.move-cue-dialog input');
    await field.fill('4500');
    await field.press('Enter');
    await expect.poll(() => main.locator('.move-cue-dialog').count()).toBe(0);
    await expect.poll(() => rowInView(id(0)), { timeout: 10_000 }).toBe(true);
    expect(await rowNumber(id(0))).toBe('4500');
    expect(await armed()).toBe(`cue-row-${id(0)}`);
  });

  it('the notes follow the playing cue far down the list', async () => {
    const linkInView = () =>
      main.evaluate((target) => {
        const link = document.querySelector(`.notes-area a[href="cue://${target}"]`);
        const area = document.querySelector('.notes-area');
        if (!link || !area) return false;
        const box = link.getBoundingClientRect();
        const view = area.getBoundingClientRect();
        return link.classList.contains('cue-link-active') && box.top >= view.top && box.bottom <= view.bottom;
      }, id(4800));
    expect(await linkInView()).toBe(false);
    await remote('GO_CUE', { index: 4800 });
    await expect.poll(linkInView, { timeout: 10_000 }).toBe(true);
    await expect.poll(() => rowInView(id(4800)), { timeout: 10_000 }).toBe(true);
    await main.keyboard.press('Escape');
  });
});
