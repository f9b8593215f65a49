import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LaunchedApp } from '../harness/launchApp';
import { launchWithShow } from '../harness/showLaunch';
import { setWindowBounds } from '../harness/windowBounds';

// A show with a live input (the widest inspector) and command cues, and the timecode card shown.
const work = mkdtempSync(join(tmpdir(), 'marquelion-deck-'));
const commands = Array.from({ length: 6 }, (_, i) => ({ id: `c${i}`, name: `Command cue ${i} with a name long enough to fill its row`, type: 'command', commandType: 'OSC' }));
let app: LaunchedApp;
let main: Page;

beforeAll(async () => {
  ({ app, main } = await launchWithShow(work, 'Deck', {
    cues: [{ id: 'live', name: 'Band input', type: 'audio_input', inputSourceType: 'device' }, ...commands],
    timecodeSettings: { timecodeSource: 'Internal Simulator' },
  }));
  await main.locator('.cue-row').first().waitFor();
  await main.locator('.timecode-card').waitFor();
});
afterAll(async () => {
  await app?.dispose();
  rmSync(work, { recursive: true, force: true });
});

async function resize(width: number, height: number): Promise<void> {
  await setWindowBounds(main, { windowState: 'normal' });
  await setWindowBounds(main, { left: 0, top: 0, width, height });
  await expect.poll(() => main.evaluate(() => outerWidth)).toBe(width);
}

/** The controls that must stay in view, each with its box and whether it lies wholly in the viewport. */
const outsideTheWindow = () =>
  main.evaluate(() => {
    const wanted = ['.go-button', '.pause-button', '.stop-button', '.step-button', '.timecode-card', '.app-header button', '.digital-clock'];
    return wanted.flatMap((selector) =>
      [...document.querySelectorAll(selector)].flatMap((element) => {
        const box = element.getBoundingClientRect();
        const inside = box.width > 0 && box.left >= 0 && box.top >= 0 && box.right <= innerWidth && box.bottom <= innerHeight;
        return inside ? [] : [`${selector} "${element.textContent?.trim()}" at ${Math.round(box.left)},${Math.round(box.top)}-${Math.round(box.right)},${Math.round(box.bottom)}`];
      }),
    );
  });

describe('the deck at the sizes operators have', () => {
  it.each([
    [1200, 800],
    [1366, 768],
  ])('keeps GO, PAUSE, STOP ALL, PREV, NEXT, the timecode card and every header button in a %i x %i window', async (width, height) => {
    await resize(width, height);
    expect((await main.locator('.step-button').allTextContents()).map((text) => text.trim())).toEqual(['PREV', 'NEXT']);
    expect(await outsideTheWindow()).toEqual([]);
  });

  it('keeps the cue numbers in view while an inspector is open', async () => {
    await resize(1200, 800);
    await main.locator('#cue-row-live .settings-button').click();
    await main.locator('.cue-inspector').waitFor();
    const view = await main.evaluate(() => {
      const list = document.querySelector('.cue-list')!;
      const box = list.getBoundingClientRect();
      const numbers = [...document.querySelectorAll('.cue-number-text')].map((n) => n.getBoundingClientRect());
      return { scrolled: list.scrollLeft, hidden: numbers.filter((n) => n.left < box.left || n.right > box.right).length, shown: numbers.length };
    });
    expect(view).toEqual({ scrolled: 0, hidden: 0, shown: 7 });
    await main.locator('#cue-row-live .settings-button').click();
  });

  it('lays the header out on one line from 1900 px, as before', async () => {
    await resize(1900, 1000);
    const header = await main.locator('.app-header').boundingBox();
    const save = await main.getByRole('button', { name: 'Save Project' }).boundingBox();
    const card = await main.locator('.timecode-card').boundingBox();
    expect(header!.height).toBeLessThan(60);
    expect(save!.y).toBeLessThan(header!.y + 20);
    expect(card!.y).toBeLessThan(header!.y + 20);
    expect(await outsideTheWindow()).toEqual([]);
  });
});
