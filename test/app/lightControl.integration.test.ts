/*
 * Drives the light-control desk with pointer and keyboard and compares the result with the levels
 * a real olad receives over Art-Net. One application, one desk window and one olad serve all the
 * tests, which run in order and build on each other: the look left by the cue and card test is
 * what the interface test expects to find held. The last test restarts the application on the same
 * config home, replacing the shared page variables. Levels are indexed from 0, so channel 100 is
 * `levels[99]`.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { holdExclusivePort } from '../../main/commands/testing/exclusivePort';
import { startOlad, type Olad } from '../../main/dmx/testing/olad';
import { launchApp, type LaunchedApp } from '../harness/launchApp';
import { storeFixtureLibrary } from '../harness/fixtureLibrary';
import { clickMenu } from '../harness/windowBounds';

const work = mkdtempSync(join(tmpdir(), 'marquelion-desk-'));
/**
 * Kept apart from a single launch, so the restart in the last test finds the settings and desk
 * assignments of the first run.
 */
const configHome = mkdtempSync(join(tmpdir(), 'marquelion-desk-home-'));
const script = join(work, 'dialogs.json');
/**
 * A channel's DMX address is the fixture's start address plus its offset. Patched at 10, this head
 * has its dimmer on 10, pan on 11, tilt on 12 and the colours on 13 to 15.
 */
const head = { id: 'head', name: 'Head', channels: [{ offset: 0, name: 'Dimmer', role: 'Dimmer' }, { offset: 1, name: 'Pan', role: 'Pan' }, { offset: 2, name: 'Tilt', role: 'Tilt' }, { offset: 3, name: 'Red', role: 'Red' }, { offset: 4, name: 'Green', role: 'Green' }, { offset: 5, name: 'Blue', role: 'Blue' }] };
const show = join(work, 'Desk.mqln');
// The cue sets channel 100 directly and, through the fixture, channel 10 to 0. With a fade of 0 ms
// it can be checked as soon as the frame arrives.
writeFileSync(
  show,
  JSON.stringify({
    version: 2,
    showNotes: '',
    dmxSettings: { dmxDriver: 'artnet', dmxArtnetIp: '127.0.0.1', dmxSpeed: 40 },
    cues: [
      { id: 'look', name: 'Look', type: 'command', commandType: 'Lighting', commandData: { channels: { '100': 180 }, fixtures: [{ instanceId: 'h1', fixtureId: 'head', address: 10, channelValues: { '0': 0 } }], fadeMs: 0 } },
    ],
    showFixtures: [{ instanceId: 'h1', fixtureId: 'head', name: 'Head', address: 10 }],
    apcMiniCustomMap: {},
  }),
);

let olad: Olad;
let releasePort: (() => Promise<void>) | undefined;
let app: LaunchedApp;
let main: Page;
let desk: Page;

/**
 * Used for the first launch and for the restart. The dialog script is written anew each time and
 * holds one answer, the show file, for one Open Show dialog.
 */
async function start(): Promise<void> {
  writeFileSync(script, JSON.stringify([{ canceled: false, filePaths: [show] }]));
  app = await launchApp({ configHome, env: { MARQUELION_DIALOGS: `scripted:${script}` } });
  main = await app.page('main');
  // Waits for the stored settings, so that nothing the tests change next is overtaken by their
  // loading.
  await main.locator('.app-body[data-settings-loaded="true"]').waitFor();
}

async function openDesk(): Promise<void> {
  await clickMenu(main, 'Tools', 'Light Control...');
  desk = await app.page('light-control');
  // Channel 512 is the last of a DMX universe, so its card stands for a grid that has been built
  // to the end.
  await desk.locator('.lc-card[data-channel="512"]').waitFor();
}

// The order matters: the port is reserved before olad starts, olad listens before the application
// sends, and the fixture library is stored before the show that refers to `head` is opened. The
// desk comes last, as its default groupings are built from the show.
beforeAll(async () => {
  releasePort = await holdExclusivePort('udp-6454');
  olad = await startOlad();
  await start();
  // The fixture library lives in the machine's settings.
  await storeFixtureLibrary(main, [head]);
  await clickMenu(main, 'File', 'Open Show...');
  await main.locator('#cue-row-look').waitFor();
  await openDesk();
}, 330_000);

// The optional calls cover a set-up that failed halfway. The application goes first, then olad,
// and the port is released only when neither needs it.
afterAll(async () => {
  await app?.dispose();
  await olad?.stop();
  await releasePort?.();
  rmSync(work, { recursive: true, force: true });
  rmSync(configHome, { recursive: true, force: true });
});

/**
 * Looks up `desk` at each call, because the restart puts a new page into that variable.
 */
const card = (channel: number) => desk.locator(`.lc-card[data-channel="${channel}"]`);

describe('the light-control desk in the running application', () => {
  it('builds the default groupings from the show, and names the patched channels in the grid', async () => {
    await expect.poll(() => desk.locator('.lc-controller').first().textContent()).toContain('ALL Dimmers');
    expect(await desk.locator('.lc-controller').first().textContent()).toContain('Channels: 10');
    expect(await card(11).locator('.lc-tag').textContent()).toBe('Head / Pan');
    expect(await card(11).locator('.lc-tag').getAttribute('title')).toBe('Head (Start: 10) - Pan');
    expect(await card(300).locator('.lc-tag').textContent()).toBe('Unassigned');
    expect(await desk.getByRole('status').textContent()).toBe('● ACTIVE (ARTNET)');
  });

  it('a fader and an XY pad moved by pointer reach olad', async () => {
    const slider = desk.getByLabel('ALL Dimmers level');
    const box = (await slider.boundingBox())!;
    // Two pixels inside the right edge, so the click still hits the slider. That lands just short
    // of full, hence the check for more than 240 and not for 255.
    await desk.mouse.click(box.x + box.width - 2, box.y + box.height / 2);
    await olad.waitForLevels('the dimmer near full', (levels) => (levels[9] ?? 0) > 240);
    await desk.getByRole('tab', { name: 'XY Pads' }).click();
    const pad = desk.getByLabel('ALL Pan/Tilt pad');
    const area = (await pad.boundingBox())!;
    await desk.mouse.move(area.x + area.width / 2, area.y + area.height / 2);
    await desk.mouse.down();
    // Tilt grows upwards: a point a quarter across and three quarters down gives 0.25 x 255, about
    // 64, on both axes. The tolerance of 3 absorbs pixel rounding. The steps make it a drag with
    // moves in between, not a single jump.
    await desk.mouse.move(area.x + area.width * 0.25, area.y + area.height * 0.75, { steps: 5 });
    await desk.mouse.up();
    const levels = await olad.waitForLevels('pan a quarter, tilt a quarter', (l) => Math.abs((l[10] ?? 0) - 64) <= 3 && Math.abs((l[11] ?? 0) - 64) <= 3);
    // The grid shows the output it polls.
    await card(11).scrollIntoViewIfNeeded();
    await expect.poll(() => card(11).getByLabel('CH 11 value').inputValue()).toBe(String(levels[10]));
  });

  it('the grid follows a cue played in the main window, and a card drives its channel', async () => {
    await main.locator('#cue-row-look .cue-name').click();
    await main.locator('.go-button').click();
    await olad.waitForLevels('channel 100 at 180', (levels) => levels[99] === 180);
    // Cards out of view catch up when they are scrolled into view.
    await card(100).scrollIntoViewIfNeeded();
    await expect.poll(() => card(100).getByLabel('CH 100 value').inputValue()).toBe('180');
    await card(200).scrollIntoViewIfNeeded();
    const box = card(200).getByLabel('CH 200 value');
    // 300 is above the DMX range and must go out as 255, both on the wire and in the box.
    await box.fill('300');
    await olad.waitForLevels('channel 200 held at 255', (levels) => levels[199] === 255);
    // The card shows what is on the wire, also in the box still being typed in.
    expect(await box.evaluate((input) => input === document.activeElement)).toBe(true);
    expect(await box.inputValue()).toBe('255');
    await expect.poll(() => card(200).getByLabel('CH 200 level').inputValue()).toBe('255');
  });

  it('address edits start one set-up with the final address; the interface bar switches it', async () => {
    // Counts set-ups in the whole log so far, so the tests compare with a count taken beforehand
    // and not with a fixed number.
    const setups = () => app.output().split('\n').filter((line) => line.includes('[DMX] Output on artnet')).length;
    const before = setups();
    const ip = desk.getByLabel('Target IP');
    // An emptied box shows the loopback fallback again; the operator types over the whole text.
    await ip.selectText();
    // Typed key by key, the text passes through several unfinished addresses. Only the final one
    // may start a set-up, and the 600 ms pause further down would expose a late second one.
    await ip.pressSequentially('127.0.0.1', { delay: 20 });
    await expect.poll(() => setups()).toBe(before + 1);
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(setups()).toBe(before + 1);
    expect(app.output()).toContain('[DMX] Output on artnet 127.0.0.1');
    await desk.getByLabel('Driver').selectOption('');
    await expect.poll(() => desk.getByRole('status').textContent()).toBe('INTERFACE OFFLINE');
    // This driver is chosen without a port, so the bar must ask for one and not claim to be
    // active.
    await desk.getByLabel('Driver').selectOption('enttec-usb-dmx-pro');
    await expect.poll(() => desk.getByRole('status').textContent()).toContain('Please select a valid port or IP address.');
    await desk.getByLabel('Driver').selectOption('artnet');
    await expect.poll(() => desk.getByRole('status').textContent()).toBe('● ACTIVE (ARTNET)');
  });

  it('keeps the look on the wire across interface changes in the bar', async () => {
    const look = await olad.waitForLevels('the look of the cards and the cue', (levels) => levels[99] === 180 && levels[199] === 255);
    const setups = () => app.output().split('\n').filter((line) => line.includes('[DMX] Output on artnet')).length;
    const before = setups();
    await desk.getByLabel('Rate').selectOption('40');
    await expect.poll(() => setups()).toBe(before + 1);
    // Samples the universe for about 300 ms after the new set-up, since a short drop to dark would
    // be missed by a single reading.
    for (let poll = 0; poll < 10; poll++) {
      expect(await olad.universe()).toEqual(look);
      await new Promise((resolve) => setTimeout(resolve, 30));
    }
    await desk.getByLabel('Driver').selectOption('');
    await desk.getByLabel('Driver').selectOption('artnet');
    // Switching off writes no "Output on artnet" line, so off and on again adds one to the set-up
    // made by the rate change: two in all.
    await expect.poll(() => setups()).toBe(before + 2);
    expect(await olad.universe()).toEqual(look);
  });

  it('assignments survive a restart', async () => {
    await desk.getByRole('tab', { name: 'Faders' }).click();
    // The same fader may be labelled Fader or Dimmer, and either button is accepted.
    await desk.getByRole('button', { name: 'Configure Fader: Head (10)' }).or(desk.getByRole('button', { name: 'Configure Dimmer: Head (10)' })).click();
    const dialog = desk.getByRole('dialog', { name: 'Configure FADER' });
    await dialog.getByLabel('Name:').fill('House');
    await dialog.getByLabel('Target DMX Channels (comma separated, e.g. 1,2,3):').fill('1, 2');
    await dialog.getByRole('button', { name: 'Save Config' }).click();
    const slider = desk.getByLabel('House level');
    await slider.fill('77');
    await olad.waitForLevels('the house lights at 77', (levels) => levels[0] === 77 && levels[1] === 77);
    await clickMenu(main, 'File', 'Quit');
    await app.exited;
    await app.dispose();
    // The show is not opened again, so what the desk displays after this comes from the config
    // home alone, including the level of 77.
    await start();
    await openDesk();
    await expect.poll(() => desk.getByLabel('House level').inputValue()).toBe('77');
    expect(await desk.locator('.lc-controller').nth(1).textContent()).toContain('Channels: 1, 2');
  });
});
