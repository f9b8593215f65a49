import { createSocket } from 'node:dgram';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeArtDmxFrame } from '../../main/commands/artnetPackets';
import { startOlaPeer, type OlaPeer } from '../../main/commands/testing/olaPeer';
import { launchApp, type LaunchedApp } from '../harness/launchApp';
import { clickMenu } from '../harness/windowBounds';

const work = mkdtempSync(join(tmpdir(), 'marquelion-fixtures-'));
const script = join(work, 'dialogs.json');
const showPath = join(work, 'Rig.mqln');
const exportPath = join(work, 'fixtures.json');
const importPath = join(work, 'more-fixtures.json');
const hostilePath = join(work, 'hostile.json');
const lighting = (id: string, commandData: Record<string, unknown>) => ({ id, name: id, type: 'command', commandType: 'Lighting', commandData });

let ola: OlaPeer;
let app: LaunchedApp;
let main: Page;

/** One Art-Net frame from outside the application, so olad shows universe 0 before the show runs. */
async function poke(): Promise<void> {
  const socket = createSocket('udp4');
  await new Promise<void>((resolve, reject) => socket.send(encodeArtDmxFrame(0, new Uint8Array(512)), 6454, '127.0.0.1', (error) => (error ? reject(error) : resolve())));
  socket.close();
}

async function waitForLevels(what: string, check: (levels: number[]) => boolean, timeoutMs = 5000): Promise<number[]> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const levels = await ola.universe();
    if (check(levels)) return levels;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}; olad holds ${levels.slice(0, 16).join(',')} ... ch100=${levels[99]}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

beforeAll(async () => {
  ola = await startOlaPeer(poke);
  writeFileSync(
    showPath,
    JSON.stringify({
      version: 2,
      showNotes: '',
      dmxSettings: { dmxDriver: 'artnet', dmxArtnetIp: '127.0.0.1', dmxSpeed: 44 },
      cues: [lighting('look', {}), lighting('dark', { channels: { '10': 0, '11': 0, '100': 0 } }), lighting('snap', { channels: { '100': 0 } })],
      showFixtures: [],
      apcMiniCustomMap: {},
    }),
  );
  writeFileSync(
    script,
    JSON.stringify([
      { canceled: false, filePaths: [showPath] },
      { canceled: false, filePath: exportPath },
      { canceled: false, filePaths: [importPath] },
      { canceled: false, filePaths: [hostilePath] },
      { response: 0 },
    ]),
  );
  app = await launchApp({ env: { MARQUELION_DIALOGS: `scripted:${script}` } });
  main = await app.page('main');
  await main.locator('.app-body[data-settings-loaded="true"]').waitFor();
  await clickMenu(main, 'File', 'Open Show...');
  await main.locator('#cue-row-snap').waitFor();
  await waitForLevels("the show's dark universe", (levels) => levels.length === 512 && levels.every((level) => level === 0), 15_000);
}, 330_000);

afterAll(async () => {
  await app?.dispose();
  await ola?.stop();
  rmSync(work, { recursive: true, force: true });
});

const dialog = () => main.locator('.fixtures-dialog');
const inDialog = (name: string) => dialog().getByRole('button', { name, exact: true });

/** Reads the in-page alert and closes it. */
async function alertText(): Promise<string> {
  const message = main.locator('.alert-message');
  await message.waitFor();
  const text = (await message.textContent()) ?? '';
  await main.locator('.alert-ok').click();
  await message.waitFor({ state: 'detached' });
  return text;
}

async function openSettings(cueId: string): Promise<Locator> {
  await main.locator(`#cue-row-${cueId} [title="Tile Settings"]`).click();
  const editor = main.locator(`#cue-row-${cueId} .lighting-cue-editor`);
  await editor.waitFor();
  return editor;
}

async function go(cueId: string): Promise<void> {
  await main.locator(`#cue-row-${cueId} .cue-name`).click();
  await main.locator('.go-button').click();
}

describe('the fixture library, the patch and the lighting cue editor in the running application', () => {
  it('makes a profile, exports it, re-imports with the duplicate skipped, and refuses a hostile file', async () => {
    await clickMenu(main, 'Tools', 'Light Fixtures');
    await inDialog('New Profile').click();
    await dialog().locator('.fixtures-editor-names input').nth(0).fill('Acme');
    await dialog().locator('.fixtures-editor-names input').nth(1).fill('Quad');
    await inDialog('Add Channel').click();
    await dialog().locator('.fixtures-editor-channel input').nth(4).fill('White');
    await dialog().locator('select[aria-label="Role of CH 5"]').selectOption('White');
    await inDialog('Save Fixture').click();
    await expect.poll(() => dialog().locator('.fixtures-profile').allTextContents()).toEqual(['QuadAcme • 5 Ch']);

    await inDialog('Export').click();
    expect(await alertText()).toBe('Library exported successfully!');
    const exported = JSON.parse(readFileSync(exportPath, 'utf8')) as Array<{ id: string; channels: unknown[] }>;
    expect(readFileSync(exportPath, 'utf8')).toBe(JSON.stringify(exported, null, 2));
    expect(exported).toHaveLength(1);

    const wash = { id: 'wash-1', name: 'Wash', manufacturer: 'Beam Co', channels: [{ offset: 0, name: 'Dimmer', role: 'Dimmer' }] };
    writeFileSync(importPath, JSON.stringify([{ ...exported[0], name: 'Duplicate' }, wash], null, 2));
    await inDialog('Import').click();
    expect(await alertText()).toBe('Library imported successfully!');
    await expect.poll(() => dialog().locator('.fixtures-profile-name').allTextContents()).toEqual(['Quad', 'Wash']);

    writeFileSync(hostilePath, `[{"id":"evil","name":"x","channels":[],"__proto__":{"isAdmin":true}}]`);
    await inDialog('Import').click();
    expect(await alertText()).toBe('Failed to import library. It holds the forbidden key "__proto__".');
    expect(await dialog().locator('.fixtures-profile-name').allTextContents()).toEqual(['Quad', 'Wash']);
    await dialog().getByRole('button', { name: 'Close' }).click();
    await dialog().waitFor({ state: 'detached' });
  });

  it('patches from the Lighting tab, builds a cue in the editor and plays it to olad on GO; the show file keeps the patch', async () => {
    await clickMenu(main, 'Tools', 'Settings...');
    await main.getByRole('tab', { name: 'Lighting' }).click();
    await main.getByRole('button', { name: 'Open Fixtures Creator' }).click();
    await dialog().waitFor();
    await dialog().locator('select[aria-label="Fixture profile"]').selectOption({ label: 'Acme - Quad (5 Ch)' });
    expect(await dialog().locator('input[placeholder="Name (e.g. Spot 1)"]').inputValue()).toBe('Quad 1');
    expect(await dialog().locator('input[placeholder="Start DMX"]').inputValue()).toBe('1');
    await dialog().locator('input[placeholder="Start DMX"]').fill('10');
    await inDialog('Patch Fixture to Show').click();
    await expect.poll(() => dialog().locator('.patch-card-last').allTextContents()).toEqual(['- 14']);
    await dialog().getByRole('button', { name: 'Close' }).click();

    const editor = await openSettings('look');
    await editor.getByRole('button', { name: 'Add All Fixtures' }).click();
    await editor.locator('.fixture-card-header').click();
    // The colour picker with white extraction: #ff8040 is red 191, green 64, blue 0 and white 64.
    await editor.locator('input[type="color"]').fill('#ff8040');
    await editor.locator('input[aria-label="[10] Dimmer value"]').fill('255');
    await editor.locator('input[placeholder="Ch (e.g. 1 or 1-10)"]').fill('100');
    await editor.locator('input[placeholder="Val (0-255)"]').fill('50');
    await editor.getByRole('button', { name: 'Add Raw Ch' }).click();
    await editor.locator('.lighting-raw-channel[data-channel="100"]').waitFor();
    // Not live: nothing reached the output yet.
    expect((await ola.universe()).slice(9, 14)).toEqual([0, 0, 0, 0, 0]);

    await go('look');
    const levels = await waitForLevels('the look', (l) => l[9] === 255 && l[10] === 191 && l[99] === 50);
    expect([levels.slice(9, 14), levels[99]]).toEqual([[255, 191, 64, 0, 64], 50]);

    await clickMenu(main, 'File', 'Save Show');
    await expect.poll(() => JSON.parse(readFileSync(showPath, 'utf8')).showFixtures?.length ?? 0).toBe(1);
    const saved = JSON.parse(readFileSync(showPath, 'utf8')) as { showFixtures: Array<{ instanceId: string; name: string; address: number }>; cues: Array<{ id: string; commandData: { fixtures?: Array<{ instanceId: string; channelValues: Record<string, number> }> } }> };
    expect(saved.showFixtures[0]).toMatchObject({ name: 'Quad 1', address: 10 });
    const look = saved.cues.find((cue) => cue.id === 'look')!;
    expect(look.commandData.fixtures).toEqual([expect.objectContaining({ instanceId: saved.showFixtures[0]!.instanceId, channelValues: { 0: 255, 1: 191, 2: 64, 3: 0, 4: 64 } })]);
  });

  it('in live mode the output follows the sliders within 50 ms', async () => {
    const editor = main.locator('#cue-row-look .lighting-cue-editor');
    await editor.getByRole('button', { name: 'LIVE: OFF' }).click();
    await editor.getByRole('button', { name: 'LIVE: ON' }).waitFor();
    const slider = editor.locator('input[type="range"][aria-label="[10] Dimmer level"]');
    const delays: number[] = [];
    for (const level of [40, 90, 140, 190, 230, 20, 170]) {
      const sent = performance.now();
      await slider.evaluate((input, value) => {
        Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, String(value));
        input.dispatchEvent(new Event('input', { bubbles: true }));
      }, level);
      await waitForLevels(`the dimmer at ${level}`, (l) => l[9] === level, 2000);
      delays.push(performance.now() - sent);
    }
    delays.sort((a, b) => a - b);
    // The median of the round trips: the slider's event, the bridge, one frame slot at 44 Hz, olad's answer.
    expect(delays[Math.floor(delays.length / 2)]).toBeLessThan(50);
  });

  it('captures the output into a cue, which plays it back on GO, and the monitor shows the universe', async () => {
    const editor = await openSettings('snap');
    await editor.getByRole('button', { name: 'Add All Fixtures' }).click();
    await editor.getByRole('button', { name: 'Capture DMX' }).click();
    expect(await alertText()).toBe('DMX values captured successfully!');
    await editor.locator('.fixture-card-header').click();
    const captured = async () => Promise.all([10, 11, 12, 13, 14].map((channel) => editor.locator(`input[type="number"][aria-label^="[${channel}] "]`).inputValue()));
    expect(await captured()).toEqual(['170', '191', '64', '0', '64']);
    expect(await editor.locator('.lighting-raw-channel[data-channel="100"] input[type="number"]').inputValue()).toBe('50');

    await go('dark');
    await waitForLevels('the dark cue', (l) => l[9] === 0 && l[10] === 0 && l[99] === 0);
    await go('snap');
    const replayed = await waitForLevels('the captured look', (l) => l[9] === 170 && l[99] === 50);
    expect(replayed.slice(9, 14)).toEqual([170, 191, 64, 0, 64]);

    await clickMenu(main, 'View', 'DMX Monitor');
    const monitor = main.locator('.dmx-monitor');
    await monitor.waitFor();
    const universe = await ola.universe();
    await expect
      .poll(() => monitor.locator('.dmx-tile .dmx-tile-level').allTextContents())
      .toEqual(universe.slice(0, 10).map(String));
    await monitor.getByRole('button', { name: 'Show All 512 Channels' }).click();
    await expect.poll(() => monitor.locator('.dmx-tile[data-channel="100"]').getAttribute('title')).toBe('Channel 100: 50');
    await monitor.getByRole('button', { name: 'Close' }).click();
    await monitor.waitFor({ state: 'detached' });
    expect(app.output()).not.toMatch(/Lighting command failed/);
  });
});
