/*
 * Opens a show file with three lighting cues, presses GO as an operator would, and checks the DMX
 * levels that a real olad receives. The tests share one application and run in order, so each
 * starts from the look the one before it left on the wire. Levels are indexed from 0: channel 1 is
 * `levels[0]` and channel 512 is `levels[511]`.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { holdExclusivePort } from '../../main/commands/testing/exclusivePort';
import { startOlad, type Olad } from '../../main/dmx/testing/olad';
import { launchApp, type LaunchedApp } from '../harness/launchApp';
import { storeFixtureLibrary } from '../harness/fixtureLibrary';
import { clickMenu } from '../harness/windowBounds';

const work = mkdtempSync(join(tmpdir(), 'marquelion-lighting-'));
const script = join(work, 'dialogs.json');
const lighting = (id: string, commandData: Record<string, unknown>) => ({ id, name: id, type: 'command', commandType: 'Lighting', commandData });

let olad: Olad;
let releasePort: (() => Promise<void>) | undefined;
let app: LaunchedApp;
let main: Page;

// The port is held before olad starts, and olad runs before the application opens its output. The
// fixture library must be stored before the show is opened and its cues are played, because the
// mover's channels are resolved through the `spot` profile.
beforeAll(async () => {
  releasePort = await holdExclusivePort('udp-6454');
  olad = await startOlad();
  const show = join(work, 'Lights.mqln');
  writeFileSync(
    show,
    JSON.stringify({
      version: 2,
      showNotes: '',
      dmxSettings: { dmxDriver: 'artnet', dmxArtnetIp: '127.0.0.1', dmxSpeed: 40 },
      cues: [
        lighting('warm', { channels: { '1': 200, '3': '', '512': 77 }, fixtures: [], fadeMs: 600 }),
        lighting('cold', { channels: { '1': 0, '2': '15,5' }, fadeMs: 0 }),
        // The mover is patched at 40 with pan and tilt reversed; the cue's copy of its address is stale.
        lighting('mover', { fixtures: [{ instanceId: 'm1', fixtureId: 'spot', address: 300, channelValues: { '0': 55, '1': 0, '2': 180 } }] }),
      ],
      showFixtures: [{ instanceId: 'm1', fixtureId: 'spot', name: 'Mover', address: 40, reversePan: true, reverseTilt: true }],
      apcMiniCustomMap: {},
    }),
  );
  writeFileSync(script, JSON.stringify([{ canceled: false, filePaths: [show] }]));
  app = await launchApp({ env: { MARQUELION_DIALOGS: `scripted:${script}` } });
  main = await app.page('main');
  await main.locator('.app-body[data-settings-loaded="true"]').waitFor();
  // The fixture library belongs to the machine's settings, not to the show.
  await storeFixtureLibrary(main, [{ id: 'spot', name: 'Spot', manufacturer: 'Generic', channels: [{ offset: 0, name: 'Pan', role: 'Pan' }, { offset: 1, name: 'Tilt', role: 'Tilt' }, { offset: 2, name: 'Dimmer', role: 'Dimmer' }] }]);
  await clickMenu(main, 'File', 'Open Show...');
  await main.locator('#cue-row-cold').waitFor();
}, 330_000);

afterAll(async () => {
  await app?.dispose();
  await olad?.stop();
  await releasePort?.();
  rmSync(work, { recursive: true, force: true });
});

/**
 * Clicking the name selects the cue; GO then plays the selected one.
 */
async function go(cueId: string): Promise<void> {
  await main.locator(`#cue-row-${cueId} .cue-name`).click();
  await main.locator('.go-button').click();
}

describe('lighting cues of a show opened from a file', () => {
  it('reach olad on Art-Net through the show\'s own interface when the operator presses GO', async () => {
    // Opening the show set up its Art-Net output: olad receives a dark universe.
    await olad.waitForLevels('the show\'s universe', (levels) => levels.length === 512 && levels[0] === 0, 15_000);
    const pressed = performance.now();
    await go('warm');
    const mid = await olad.waitForLevels('the fade under way', (levels) => levels[0]! > 0);
    expect(mid[0]).toBeLessThan(200);
    const end = await olad.waitForLevels('the warm look', (levels) => levels[0] === 200 && levels[511] === 77);
    // The fade lasts 600 ms. The 50 ms of slack keeps timing jitter from failing the test, while a
    // jump straight to the end would still be caught.
    expect(performance.now() - pressed).toBeGreaterThanOrEqual(550);
    expect(end.slice(1, 511).every((level) => level === 0)).toBe(true);

    await go('cold');
    await olad.waitForLevels('the cold look', (levels) => levels[0] === 0 && levels[1] === 15 && levels[511] === 77);
  });

  it('drives a patched fixture through its profile, with pan and tilt reversed', async () => {
    await go('mover');
    // Reversal subtracts from 255: pan 55 becomes 200 on channel 40 and tilt 0 becomes 255 on
    // channel 41. The dimmer on 42 is not reversed and stays at 180.
    await olad.waitForLevels('the mover at its patch address', (levels) => levels[39] === 200 && levels[40] === 255 && levels[41] === 180);
    // Index 299 is channel 300, the stale address in the cue, where nothing may arrive.
    expect((await olad.universe())[299]).toBe(0);
  });

  it('holds a fade where it stands on STOP ALL, keeps refreshing it, and the next GO drives the output again', async () => {
    await go('warm');
    // The previous looks left channel 1 at 0, so a level above 20 shows a fade that has begun and
    // still has most of its way to go.
    const stopped = await olad.waitForLevels('the fade under way', (levels) => levels[0]! > 20);
    await main.locator('.stop-button').click();
    // The last frames sent before the stop may still be on their way.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const held = await olad.universe();
    const frames = await olad.framesReceived();
    // Longer than the 600 ms fade, so one that was not really stopped would have reached 200 by
    // the second reading.
    await new Promise((resolve) => setTimeout(resolve, 900));
    const later = await olad.universe();
    expect(later[0]).toBe(held[0]);
    // The held look stays on the wire: frames keep arriving at the show's 40 Hz.
    expect((await olad.framesReceived()) - frames).toBeGreaterThan(0.9 * 40 * 0.7);
    expect(later[0]).toBeGreaterThanOrEqual(stopped[0]!);
    expect(later[0]).toBeLessThan(200);
    await go('warm');
    await olad.waitForLevels('the warm look again', (levels) => levels[0] === 200);
    expect(app.output()).not.toMatch(/Lighting command failed|Stopping DMX failed/);
  });
});
