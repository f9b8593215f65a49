/*
 * Opens a show whose notes mix pictures that must stay with content that must go, then edits and
 * saves it. The same notes are checked twice, first as the page displays them and then as the
 * saved file holds them. The show file is written before the application starts and reaches it
 * through a scripted file dialog.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, type LaunchedApp } from '../harness/launchApp';
import { scriptedDialogs } from '../harness/scriptedDialogs';
import { clickMenu } from '../harness/windowBounds';

const work = mkdtempSync(join(tmpdir(), 'marquelion-notes-'));
const { script, answer: answerDialogs, reset: resetDialogs } = scriptedDialogs(work);

// A 2 by 2 red PNG, pasted into the notes and also lying beside the show as a file.
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAACXBIWXMAAAABAAAAAQBPJcTWAAAAEElEQVR4nGP4y8AARAwQCgAfrgP19hgqWQAAAABJRU5ErkJggg==';
const GIF = 'R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==';
const pictureFile = join(work, 'stage plan.png');
writeFileSync(pictureFile, Buffer.from(PNG, 'base64'));
const localSrc = pathToFileURL(pictureFile).href;
/**
 * The handler, the script and the link would each set window.__ran to a different number, so a
 * failure tells which of them ran. The first GIF has to survive without its handler, while the SVG
 * picture and the inline SVG have to disappear.
 */
const notes =
  `<p>Stage plan: <img src="data:image/png;base64,${PNG}" alt="plan"> and <img src="${localSrc}" alt="file"></p>` +
  `<p><img src="data:image/gif;base64,${GIF}" onerror="window.__ran=1"><img src="data:image/svg+xml;base64,PHN2ZyB4bWxucz0iaHR0cDovL3d3dy53My5vcmcvMjAwMC9zdmciLz4=">` +
  `<svg><circle r="4"/></svg><script>window.__ran=2</script><a href="javascript:window.__ran=3">x</a></p>`;
const showPath = join(work, 'Pictures.mqln');
writeFileSync(showPath, JSON.stringify({ version: 2, showNotes: notes, cues: [{ id: 'q', name: 'Cue', type: 'command' }] }));

let app: LaunchedApp;
let main: Page;
beforeAll(async () => {
  resetDialogs();
  app = await launchApp({ env: { MARQUELION_DIALOGS: `scripted:${script}` } });
  main = await app.page('main');
}, 60_000);
afterAll(() => app?.dispose());

const area = () => main.locator('.notes-area');
/**
 * naturalWidth is 0 until a picture has been decoded, so waiting for widths 2, 2 and 1 proves that
 * all three really load, the local file included.
 */
const pictures = () => area().locator('img').evaluateAll((images) => images.map((image) => ({ src: image.getAttribute('src'), width: (image as HTMLImageElement).naturalWidth })));

describe('pictures in the show notes', () => {
  it('show raster and local pictures, keep out SVG and script, and keep the pictures through an edit and a save', async () => {
    answerDialogs({ canceled: false, filePaths: [showPath] });
    await clickMenu(main, 'File', 'Open Show...');
    await expect.poll(() => main.locator('.status-show').textContent()).toBe('Show: Pictures');
    await expect.poll(pictures).toEqual([
      { src: `data:image/png;base64,${PNG}`, width: 2 },
      { src: localSrc, width: 2 },
      { src: `data:image/gif;base64,${GIF}`, width: 1 },
    ]);
    expect(await area().locator('svg, script, [onerror]').count()).toBe(0);
    expect(await main.evaluate(() => (window as { __ran?: unknown }).__ran)).toBeUndefined();

    await area().click();
    await main.keyboard.press('Control+End');
    await main.keyboard.type(' Act two');
    await main.keyboard.press('Control+S');
    // The notice is awaited first, because the file would otherwise be read before the save had
    // reached it.
    await expect.poll(() => main.locator('.page-notice').textContent()).toBe('Saved to "Pictures"!');
    const saved = JSON.parse(readFileSync(showPath, 'utf8')) as { showNotes: string };
    // Typed at the end, in order: the caret went there and moved on with every key.
    expect(saved.showNotes).toMatch(/x(<\/a>)? Act two(<\/a>)?<\/p>$/);
    // The kept pictures must be written with source and alternative text unchanged; only the GIF
    // has lost an attribute.
    expect(saved.showNotes).toContain(`<img src="data:image/png;base64,${PNG}" alt="plan">`);
    expect(saved.showNotes).toContain(`<img src="${localSrc}" alt="file">`);
    expect(saved.showNotes).toContain(`<img src="data:image/gif;base64,${GIF}">`);
    expect(saved.showNotes).not.toMatch(/svg|script|onerror|javascript/i);
  });
});
