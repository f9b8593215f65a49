import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { waitUntil } from '../../main/commands/testing/peerProcess';
import { makePtyPair, readPty, type FrameReader, type PtyPair } from '../../main/dmx/testing/ptyPair';
import type { LaunchedApp } from '../harness/launchApp';
import { launchWithShow } from '../harness/showLaunch';
import { clickMenu } from '../harness/windowBounds';

const work = mkdtempSync(join(tmpdir(), 'marquelion-serial-dmx-'));
const lighting = (id: string, channels: Record<string, number>) => ({ id, name: id, type: 'command', commandType: 'Lighting', commandData: { channels, fadeMs: 0 } });

let pair: PtyPair;
let reader: FrameReader;
let app: LaunchedApp;
let main: Page;

/** The last whole frame read; frames are 513 bytes from the first byte of a fresh read. */
const lastFrame = () => {
  const bytes = reader.bytes();
  const whole = Math.floor(bytes.length / 513);
  return whole > 0 ? bytes.subarray((whole - 1) * 513, whole * 513) : undefined;
};

beforeAll(async () => {
  pair = await makePtyPair();
  await pair.start();
  reader = await readPty(pair.peerEnd);
  ({ app, main } = await launchWithShow(work, 'Serial', {
    dmxSettings: { dmxDriver: 'enttec-open-usb-dmx', dmxComPort: pair.device, dmxSpeed: 30 },
    cues: [lighting('look', { '1': 200, '512': 77 }), lighting('second', { '2': 50 })],
  }));
  await main.locator('#cue-row-second').waitFor();
}, 330_000);

afterAll(async () => {
  await app?.dispose();
  await reader?.close();
  await pair?.remove();
  rmSync(work, { recursive: true, force: true });
});

async function go(cueId: string): Promise<void> {
  await main.locator(`#cue-row-${cueId} .cue-name`).click();
  await main.locator('.go-button').click();
}

const dialog = () => main.getByRole('dialog');
async function lightingTabError(): Promise<string | null> {
  await clickMenu(main, 'Tools', 'Settings...');
  await dialog().waitFor();
  await dialog().getByRole('tab', { name: 'Lighting', exact: true }).click();
  // The tab asks for the interface's state when it opens and once a second.
  await main.waitForTimeout(1500);
  const error = dialog().locator('.dmx-connection-error');
  const text = (await error.count()) > 0 ? await error.textContent() : null;
  await dialog().getByRole('button', { name: 'Cancel' }).click();
  await dialog().waitFor({ state: 'detached' });
  return text;
}

describe('a show on a serial DMX interface', () => {
  it('sends the lighting cue of a GO as DMX512 frames on the show\'s port', async () => {
    await waitUntil(() => lastFrame() !== undefined, 'the show\'s universe on the port', 15_000, 20);
    await go('look');
    await waitUntil(() => lastFrame()?.[1] === 200 && lastFrame()?.[512] === 77, 'the look on the port', 5000, 20);
    expect(lastFrame()![0]).toBe(0);
  });

  it('lists the machine\'s serial ports on Refresh in the Lighting tab', async () => {
    await clickMenu(main, 'Tools', 'Settings...');
    await dialog().waitFor();
    await dialog().getByRole('tab', { name: 'Lighting', exact: true }).click();
    // The button's label becomes its result, so it is found by either.
    const refresh = dialog().locator('button.small', { hasText: /^(Refresh|↻ Scanning\.\.\.|Found \d+|Error)$/ });
    await refresh.click();
    await expect.poll(() => refresh.textContent()).toMatch(/^Found \d+$/);
    const found = Number((await refresh.textContent())!.slice('Found '.length));
    // The placeholder and each listed port.
    expect(await dialog().locator('select[name="dmxComPort"] option').count()).toBe(found + 1);
    await dialog().getByRole('button', { name: 'Cancel' }).click();
    await dialog().waitFor({ state: 'detached' });
  });

  it('keeps the show running when the interface is pulled, says so in the Lighting tab, and resumes when it is back', async () => {
    await pair.stop();
    await reader.close();
    await app.waitForOutput(/\[DMX\] Serial output lost:/, 5000);
    expect(await lightingTabError()).toMatch(/^DMX Error: The DMX interface on .+ stopped: .+ Output resumes when it is back\.$/);
    await go('second');
    await pair.start();
    reader = await readPty(pair.peerEnd);
    await waitUntil(() => lastFrame()?.[1] === 200 && lastFrame()?.[2] === 50, 'the levels of the moment after the return', 10_000, 20);
    expect(await lightingTabError()).toBeNull();
    expect(app.output()).not.toMatch(/Lighting command failed/);
  });
});
