/*
 * Drives the running application with a simulated pad controller and checks both directions:
 * presses that run cues, and LEDs that follow the cues' state. The simulated device lives inside
 * the page, installed by a script that runs before the page's own code, and the tests reach it
 * through a small helper that evaluates in the page. A generated tone and a three-cue show give
 * the pads something to play. The tests share one application and one loaded show, so they run in
 * order and each stops its cues before the next begins.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createApcProtocolDevice, type PanelPicture } from '../../src/engines/padController/testing/apcProtocolDevice';
import { launchApp, type LaunchedApp } from '../harness/launchApp';
import { scriptedDialogs } from '../harness/scriptedDialogs';
import { clickMenu } from '../harness/windowBounds';

// Web MIDI cannot open here (no sound devices): the page gets a protocol device of ours in its
// place, speaking an APC mini mk2's bytes and reading back the LED bytes it is sent.
const work = mkdtempSync(join(tmpdir(), 'marquelion-pads-'));
const { script, answer, reset: resetDialogs } = scriptedDialogs(work);
const tone = join(work, 'tone.wav');
// A full minute of sound, so that no cue reaches its end while a test is still looking at it. This
// needs ffmpeg on the machine; a failure throws here, before any test runs.
execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=60', '-ac', '2', tone]);
const cue = (id: string, name: string) => ({ id, name, fileName: 'tone.wav', sourcePath: tone, url: pathToFileURL(tone).href, duration: '1:00', durationSeconds: 60, audioChannels: 2, volume: 100, endAction: 'Pause' });
const show = join(work, 'Pads.mqln');
// Cue c alone has a fade-out, so pausing it passes through a fading state that can be seen on its
// pad. The empty custom map means that the learned pads found later come from the learning test.
writeFileSync(show, JSON.stringify({ version: 2, showNotes: '', handle: work, cues: [cue('a', 'Overture'), cue('b', 'Storm'), { ...cue('c', 'Finale'), fadeOut: 1.5 }], showFixtures: [], apcMiniCustomMap: {} }));
const saved = join(work, 'Pads saved.mqln');

let app: LaunchedApp;
let main: Page;

/**
 * Each call runs in the page, where the device lives. Arguments and the panel picture are copied
 * across, so a picture is a snapshot and has to be read again to see a change.
 */
const device = {
  panel: () => main.evaluate(() => (window as unknown as { __apcDevice: { panel(): PanelPicture } }).__apcDevice.panel()),
  // An evaluate call takes a single argument, so the method name and its values travel together as
  // one pair.
  do: (action: string, ...args: unknown[]) =>
    main.evaluate(([name, values]) => (window as unknown as Record<string, Record<string, (...a: unknown[]) => void>>).__apcDevice![name as string]!(...(values as unknown[])), [action, args] as const),
};
const rowClass = (id: string) => main.locator(`#cue-row-${id}`).getAttribute('class');

beforeAll(async () => {
  resetDialogs();
  app = await launchApp({ env: { MARQUELION_DIALOGS: `scripted:${script}` } });
  main = await app.page('main');
  // The device's factory is inserted as source text, so it can use nothing from outside its own
  // body. Init scripts run in documents loaded after they are added, which is why the page is
  // reloaded next.
  await main.addInitScript({
    content: `(() => {
      const device = (${createApcProtocolDevice.toString()})('mk2');
      Object.defineProperty(window, '__apcDevice', { value: device });
      Object.defineProperty(Navigator.prototype, 'requestMIDIAccess', { value: () => device.requestMIDIAccess(), configurable: true });
    })();`,
  });
  await main.reload();
  await main.locator('.app-body[data-settings-loaded="true"]').waitFor();
  answer({ canceled: false, filePaths: [show] });
  await clickMenu(main, 'File', 'Open Show...');
  await main.locator('#cue-row-c').waitFor();
}, 60_000);
afterAll(async () => {
  // The application goes first, since its show and its sound file are in the folder removed next.
  await app?.dispose();
  rmSync(work, { recursive: true, force: true });
});

describe('the pad controller in the running application', () => {
  it('connects, lights the show, and a pad press runs GO; the panel follows GO, pause and STOP ALL', async () => {
    await expect.poll(() => main.locator('.status-light').first().getAttribute('data-light')).toBe('green');
    // The show arms its first cue as it opens: yellow.
    await expect.poll(async () => (await device.panel()).pads.slice(0, 4)).toEqual(['yellow', 'cyan', 'cyan', 'off']);
    // Pads count from zero in cue order here: pad 0 is a, pad 1 is b and pad 2 is c. With three
    // cues, pad 3 is the dark one in the check above.
    await device.do('pressPad', 1);
    await expect.poll(() => rowClass('b')).toContain('playing');
    await expect.poll(async () => (await device.panel()).pads[1]).toBe('green');
    // The armed cue moved on to the next one: yellow, and the scene GO LED lit.
    await expect.poll(async () => (await device.panel()).pads[2]).toBe('yellow');
    expect((await device.panel()).scene[0]).toBe(1);
    // Toggle: the same pad pauses it (red, blinking).
    await device.do('pressPad', 1);
    await expect.poll(async () => (await device.panel()).pads[1]).toBe('red/blink');
    // STOP ALL from the scene button: every pad idle again.
    await device.do('pressScene', 2);
    await expect.poll(async () => (await device.panel()).pads[1]).toBe('cyan');
    expect(await rowClass('b')).not.toContain('playing');
    // A cue with a fade-out: PAUSE fades it (green, blinking), then it is paused (red, blinking).
    await device.do('pressPad', 2);
    await expect.poll(async () => (await device.panel()).pads[2]).toBe('green');
    // This scene button is PAUSE; button 2, used above and below, is STOP ALL.
    await device.do('pressScene', 1);
    await expect.poll(async () => (await device.panel()).pads[2]).toBe('green/blink');
    // The fade lasts 1.5 seconds, longer than a poll waits by default, hence the larger limit.
    await expect.poll(async () => (await device.panel()).pads[2], { timeout: 5000 }).toBe('red/blink');
    await device.do('pressScene', 2);
    // Names just the state that has to end, leaving open which idle colour the pad takes.
    await expect.poll(async () => (await device.panel()).pads[2]).not.toBe('red/blink');
  });

  it('a controller pulled out leaves the show running and the header dot says so', async () => {
    await device.do('pressPad', 0);
    await expect.poll(() => rowClass('a')).toContain('playing');
    await device.do('setPlugged', false);
    await expect.poll(() => main.locator('.status-light').first().getAttribute('data-light')).toBe('amber');
    expect(await rowClass('a')).toContain('playing');
    await device.do('setPlugged', true);
    await expect.poll(() => main.locator('.status-light').first().getAttribute('data-light')).toBe('green');
    // The device comes back while the cue plays, and its pad has to show that without another
    // press.
    await expect.poll(async () => (await device.panel()).pads[0]).toBe('green');
    await main.keyboard.press('Escape');
    await expect.poll(() => rowClass('a')).not.toContain('playing');
  });

  it('MIDI learn in the dialog maps physical pads to cues, and the map survives save and reopen', async () => {
    await main.getByRole('button', { name: /APC mini/ }).click();
    const dialog = main.getByRole('dialog', { name: 'Akai APC mini Controller' });
    await expect.poll(() => dialog.getByText('Connected (APC mini mk2 Control)').count()).toBe(1);
    await dialog.getByRole('button', { name: 'Assign / Learn' }).click();
    await dialog.getByLabel('Learn cue').selectOption('b');
    await dialog.getByRole('button', { name: 'Learn Physical Pad' }).click();
    await dialog.getByRole('button', { name: 'Listening... Press an APC mini Pad (Cancel)' }).waitFor();
    // Slot 20 is the fifth pad of the third row, as 20 = 2 × 8 + 4 counted from zero, which the
    // monitor names 3-5. The note it reports is the slot plus 24, so 44 here and 45 for slot 21.
    await device.do('pressPad', 20);
    await expect.poll(() => dialog.getByLabel('MIDI Monitor').textContent()).toBe('MIDI LEARN: Pad 3-5 (Note 44) → Q2: Storm');
    // No cue is chosen for this press: after b, learning has moved on to c by itself.
    await device.do('pressPad', 21);
    // The last cue was learned: learning ends, the pads fire cues again.
    await dialog.getByRole('button', { name: 'Learn Physical Pad' }).waitFor();
    expect(await dialog.getByLabel('Mapping Mode').inputValue()).toBe('custom');
    expect(await dialog.locator('.apc-pad[data-slot="21"]').getAttribute('title')).toBe('Pad 3-6 (Note 45) → Q3: Finale [IDLE]');
    // Only the two learned pads light, in the custom map of bank 1.
    await expect.poll(async () => (await device.panel()).pads.map((pad, slot) => (pad === 'off' ? '' : `${slot}`)).join('')).toBe('2021');
    await dialog.getByRole('button', { name: 'Close' }).click();

    answer({ canceled: false, filePath: saved });
    await clickMenu(main, 'File', 'Save Show As...');
    // The file may not exist yet or be half written; both throw in here and count as not yet, so
    // the poll tries again. A key joins bank and slot, both from zero: '0:20' is slot 20 of bank
    // 1.
    await expect.poll(() => {
      try {
        return JSON.parse(readFileSync(saved, 'utf8')).apcMiniCustomMap;
      } catch {
        return undefined;
      }
    }).toEqual({ '0:20': { cueId: 'b', color: 'auto' }, '0:21': { cueId: 'c', color: 'auto' } });
    // New Show clears the list first, so the rows and the mapping found afterwards come from the
    // saved file.
    answer({ response: 1 });
    await clickMenu(main, 'File', 'New Show');
    await expect.poll(() => main.locator('#cue-row-b').count()).toBe(0);
    answer({ canceled: false, filePaths: [saved] });
    await clickMenu(main, 'File', 'Open Show...');
    await main.locator('#cue-row-c').waitFor();
    // In plain cue order c would be on pad 2; that pad 21 plays it shows that the custom map was
    // restored.
    await device.do('pressPad', 21);
    await expect.poll(() => rowClass('c')).toContain('playing');
    await main.keyboard.press('Escape');
  });
});
