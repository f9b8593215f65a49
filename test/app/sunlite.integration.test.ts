import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildStandInSo, commandsOf, readStandInCalls } from '../../main/dmx/sunlite/testing/standInLibrary';
import { launchApp, type LaunchedApp } from '../harness/launchApp';
import { clickMenu } from '../harness/windowBounds';

// The vendor library is a stand-in of ours that records its calls; the USB tree is a copy with
// two Sunlite interfaces, since none is plugged into this machine.
const work = mkdtempSync(join(tmpdir(), 'marquelion-sunlite-'));
const callLog = join(work, 'calls.log');
const library = buildStandInSo(join(work, 'libDasHard.so'), callLog);
const usb = join(work, 'usb');
for (const [entry, files] of Object.entries({
  '1-1': { idVendor: '6244', idProduct: '0531' },
  '1-1:1.0': {},
  '1-2': { idVendor: '6244', idProduct: '0591', product: 'SIUDI-9S Rig' },
  '2-1': { idVendor: '046d', idProduct: 'c52b', product: 'Receiver' },
})) {
  mkdirSync(join(usb, entry), { recursive: true });
  for (const [name, text] of Object.entries(files)) writeFileSync(join(usb, entry, name), `${text}\n`);
}
const dialogScript = join(work, 'dialogs.json');
writeFileSync(dialogScript, JSON.stringify([{ canceled: false, filePaths: [library] }]));

let app: LaunchedApp;
let main: Page;
const calls = () => readStandInCalls(callLog);
const dialog = () => main.getByRole('dialog');
const optionTexts = (page: Page, selector: string) => page.locator(`${selector} option`).allTextContents();

beforeAll(async () => {
  app = await launchApp({ env: { MARQUELION_DIALOGS: `scripted:${dialogScript}`, MARQUELION_USB_DEVICES_DIR: usb } });
  main = await app.page('main');
  await main.locator('.app-body[data-settings-loaded="true"]').waitFor();
}, 120_000);
afterAll(async () => {
  await app?.dispose();
  rmSync(work, { recursive: true, force: true });
});

describe('a Sunlite interface in the application', () => {
  it('shows the scan in the Lighting tab, takes the browsed library and sends DMX through it', async () => {
    await clickMenu(main, 'Tools', 'Settings...');
    await dialog().getByRole('tab', { name: 'Lighting', exact: true }).click();
    await dialog().locator('select[name="dmxDriver"]').selectOption('sunlite-usb-dmx');

    // No library is installed here: the operator reads which hardware was seen and what to do.
    await expect.poll(() => dialog().locator('.dmx-error').textContent()).toContain('Detected USB hardware: Sunlite SIUDI-7B / USBDMX2, SIUDI-9S Rig.');
    expect(await dialog().locator('.dmx-error').textContent()).toContain('Sunlite driver library (libDasHard.so) was not found.');
    await expect.poll(() => optionTexts(main, 'select[name="dmxSunliteInterface"]')).toEqual([
      'Interface #1 (SIUDI0) — Sunlite SIUDI-7B / USBDMX2',
      'Interface #2 (SIUDI1) — SIUDI-9S Rig',
      'Interface #3 (SIUDI2)',
      'Interface #4 (SIUDI3)',
    ]);
    expect(await dialog().locator('.sunlite-library').textContent()).toContain('No Dashard2006 library found automatically.');

    await dialog().getByRole('button', { name: 'Browse Library...' }).click();
    await expect.poll(() => dialog().locator('.sunlite-library').textContent()).toBe(`Custom: ${library} (x64, native)`);
    await expect.poll(() => dialog().locator('.sunlite-connection').textContent()).toBe('Connected to Sunlite SIUDI0 • Universe 1 • Native 64-bit • S/N 123456 • FW v42');
    expect(await dialog().locator('.dmx-error').count()).toBe(0);

    // The second interface, on output 3.
    await dialog().locator('select[name="dmxSunliteInterface"]').selectOption('1');
    await dialog().locator('select[name="dmxSunliteUniverse"]').selectOption('3');
    await expect.poll(() => dialog().locator('.sunlite-connection').textContent()).toBe('Connected to Sunlite SIUDI1 • Universe 3 • Native 64-bit • S/N 123456 • FW v42');
    await expect.poll(() => commandsOf(calls()).includes(117)).toBe(true);

    await main.evaluate(() => window.pageBridge!.invoke('engine:dmx:update', { channels: { 1: 12, 256: 128, 512: 255 } }));
    await expect.poll(() => calls().some((call) => call.command === 118 && call.block?.[0] === 12), { timeout: 5000 }).toBe(true);
    const frame = calls().find((call) => call.command === 118 && call.block?.[0] === 12)!.block!;
    expect([frame.length, frame[255], frame[511], frame[1]]).toEqual([512, 128, 255, 0]);
    await dialog().getByRole('button', { name: 'Save' }).click();
    await dialog().waitFor({ state: 'detached' });
  });

  it('shows the stored interface with the same slots and library in the light-control window', async () => {
    await clickMenu(main, 'Tools', 'Light Control...');
    const desk = await app.page('light-control');
    const scan = desk.getByTitle('Rescan Sunlite USB devices and driver library');
    await scan.waitFor();
    await scan.click();
    await expect.poll(() => desk.getByTitle(`Library: ${library}`).textContent()).toBe('DLL OK');
    expect((await desk.locator('select option').allTextContents()).filter((text) => text.startsWith('Interface #'))).toEqual([
      'Interface #1 (SIUDI0) — Sunlite SIUDI-7B / USBDMX2',
      'Interface #2 (SIUDI1) — SIUDI-9S Rig',
      'Interface #3 (SIUDI2)',
      'Interface #4 (SIUDI3)',
    ]);
  });

  it('releases the library when the application quits', async () => {
    await clickMenu(main, 'File', 'Quit');
    await app.exited;
    expect(commandsOf(calls()).slice(-3)).toEqual([103, 102, 10]);
  });
});
