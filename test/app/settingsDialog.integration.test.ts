import { createSocket } from 'node:dgram';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { holdExclusivePorts } from '../../main/commands/testing/exclusivePort';
import { launchApp, type LaunchedApp } from '../harness/launchApp';
import { clickMenu } from '../harness/windowBounds';

function canBindUdp(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createSocket('udp4');
    socket.once('error', () => resolve(false));
    socket.bind(port, '0.0.0.0', () => socket.close(() => resolve(true)));
  });
}

const configHome = mkdtempSync(join(tmpdir(), 'marquelion-settings-dialog-'));
let app: LaunchedApp;
let main: Page;
let desk: Page;

async function start(): Promise<void> {
  app = await launchApp({ configHome });
  main = await app.page('main');
  await main.locator('.app-body[data-settings-loaded="true"]').waitFor();
  await main.evaluate(() => window.pageBridge!.invoke('open-light-control'));
  desk = await app.page('light-control');
  await desk.evaluate(() => {
    const w = window as unknown as { settings: unknown[] };
    w.settings = [];
    window.pageBridge!.receive('settings-updated', (s) => w.settings.push(s));
  });
}

// The Art-Net output that this file sets up goes to UDP 6454 on loopback, where olad listens in
// other tests; the OSC timecode input and the OSC control server really bind UDP 9000.
let releasePort: (() => Promise<void>) | undefined;
beforeAll(async () => {
  releasePort = await holdExclusivePorts('udp-6454', 'udp-9000');
  await start();
}, 330_000);
afterAll(async () => {
  await app?.dispose();
  await releasePort?.();
  rmSync(configHome, { recursive: true, force: true });
});

const relayed = () => desk.evaluate(() => (window as unknown as { settings: Record<string, unknown>[] }).settings);
const lastRelayed = async () => (await relayed()).at(-1) ?? {};
const dialog = () => main.getByRole('dialog');
const openSettings = async () => {
  await clickMenu(main, 'Tools', 'Settings...');
  await dialog().waitFor();
};
const openTab = (name: string) => dialog().getByRole('tab', { name, exact: true }).click();
const closeDialog = async () => {
  await dialog().getByRole('button', { name: 'Cancel' }).click();
  await dialog().waitFor({ state: 'detached' });
};

describe('the settings dialog in the application', () => {
  it('opens from the menu on every tab, and from About on Info', async () => {
    await openSettings();
    await expect.poll(() => dialog().locator('h2').textContent()).toBe('General Settings');
    const tabs: Array<[string, string]> = [
      ['General', 'Startup Options'],
      ['Network', 'ERROR: The web remote is not available yet'],
      ['Video', 'Projector Settings'],
      ['Audio', 'Audio Output Engine'],
      ['Protocols', 'Timecode Input Trigger Setup'],
      ['Remote Control', 'Incoming Remote Control'],
      ['Lighting', 'DMX / Lighting Setup'],
      ['Info', 'Release: v'],
    ];
    for (const [tab, text] of tabs) {
      await openTab(tab);
      await expect.poll(() => dialog().getByRole('tabpanel').textContent()).toContain(text);
    }
    await openTab('Video');
    await closeDialog();
    await openSettings();
    expect(await dialog().getByRole('tab', { selected: true }).textContent()).toBe('Video');
    await closeDialog();
    await clickMenu(main, 'Help', 'About MarquelionPRO');
    await dialog().waitFor();
    expect(await dialog().getByRole('tab', { selected: true }).textContent()).toBe('Info');
    expect(await dialog().locator('.product-name').textContent()).toBe('MarquelionPRO');
    await closeDialog();
  });

  it('publishes each edit to the light-control window at once', async () => {
    await openSettings();
    const edits: Array<[string, (panel: ReturnType<typeof dialog>) => Promise<void>, Record<string, unknown>]> = [
      ['Protocols', (d) => d.locator('input[name="oscPort"]').fill('8100'), { oscPort: '8100' }],
      ['Protocols', (d) => d.locator('select[name="timecodeFps"]').selectOption('29.97').then(() => undefined), { timecodeFps: 29.97 }],
      ['Remote Control', (d) => d.locator('input[name="remoteHttpControlEnabled"]').check(), { remoteHttpControlEnabled: true }],
      ['Remote Control', (d) => d.locator('input[name="remoteHttpControlPort"]').fill(''), { remoteHttpControlPort: 8081 }],
      ['Video', (d) => d.locator('input[name="projectorFullscreen"]').check(), { projectorFullscreen: true }],
      ['Audio', (d) => d.locator('select[name="audioEngine"]').selectOption('native_soundcard').then(() => undefined), { audioEngine: 'native_soundcard' }],
    ];
    for (const [tab, edit, expected] of edits) {
      await openTab(tab);
      await edit(dialog());
      await expect.poll(lastRelayed).toMatchObject(expected);
    }
    // The engine runs, but no soundcard output is built yet: its status says so.
    await openTab('Audio');
    await expect.poll(() => dialog().getByText('Audio Driver Notice:').textContent()).toBe('Audio Driver Notice: Soundcard output is not available yet; the engine mixes and meters without it');
    await dialog().locator('select[name="audioEngine"]').selectOption('standard');
    await openTab('Protocols');
    expect(await dialog().locator('select[name="timecodeFps"]').inputValue()).toBe('29.97');
    await closeDialog();
  });

  it('refuses a port out of range at the field and sends nothing of it', async () => {
    await openSettings();
    await openTab('Remote Control');
    await dialog().locator('input[name="remoteOscControlEnabled"]').check();
    const port = dialog().locator('input[name="remoteOscControlPort"]');
    await port.fill('70000');
    await expect.poll(() => dialog().locator('#setting-remoteOscControlPort-message').textContent()).toBe('Enter a port from 1 to 65535.');
    await main.waitForTimeout(1000);
    expect((await relayed()).some((record) => record.remoteOscControlPort === 70000)).toBe(false);
    expect((await lastRelayed()).remoteOscControlPort).toBe(9000);
    // Both OSC inputs on 9000: the operator is told.
    await openTab('Protocols');
    {
      await dialog().locator('select[name="timecodeSource"]').selectOption('OSC');
      await expect.poll(() => dialog().locator('.port-conflict').textContent()).toContain('the OSC timecode input and the OSC control server both use UDP 9000');
      // Whichever of the two binds UDP 9000 first keeps it; a timecode input that comes second says so.
      await app.waitForOutput(/Timecode OSC Server listening on port 9000|OSC Timecode Server error/);
      const timecodeBound = /Timecode OSC Server listening on port 9000/.test(app.output());
      if (timecodeBound) expect(await dialog().locator('.timecode-setup-error').count()).toBe(0);
      else {
        await expect.poll(() => dialog().locator('.timecode-setup-error').textContent()).toBe('Timecode setup failed: bind EADDRINUSE 0.0.0.0:9000');
        await expect.poll(() => main.locator('.alert-message').allTextContents()).toEqual(['Timecode Connection Error (OSC): bind EADDRINUSE 0.0.0.0:9000']);
        await main.locator('.alert-ok').click();
      }
      await dialog().locator('select[name="timecodeSource"]').selectOption('Disable');
      // The port is the next holder's again once the source is off.
      if (timecodeBound) await expect.poll(() => canBindUdp(9000)).toBe(true);
    }
    await closeDialog();
  });

  it('sets up Art-Net with the typed address and shows a real DMX failure plainly', async () => {
    await openSettings();
    await openTab('Lighting');
    await dialog().locator('select[name="dmxDriver"]').selectOption('artnet');
    await expect.poll(() => dialog().locator('input[name="dmxArtnetIp"]').inputValue()).toBe('127.0.0.1');
    await dialog().locator('input[name="dmxArtnetIp"]').fill('');
    await dialog().locator('input[name="dmxArtnetIp"]').pressSequentially('127.0.0.25');
    await expect.poll(lastRelayed).toMatchObject({ dmxDriver: 'artnet', dmxArtnetIp: '127.0.0.25' });
    // A malformed address is refused at the field; the last good one stays in force.
    await dialog().locator('input[name="dmxArtnetIp"]').fill('127.0.0.300');
    await expect.poll(() => dialog().locator('#setting-dmxArtnetIp-message').textContent()).toBe('Enter an IPv4 address such as 192.168.1.10.');
    await main.waitForTimeout(600);
    expect((await relayed()).some((record) => record.dmxArtnetIp === '127.0.0.300')).toBe(false);
    expect((await lastRelayed()).dmxArtnetIp).toBe('127.0.0.25');
    await dialog().locator('input[name="dmxArtnetIp"]').fill('127.0.0.25');
    expect(await dialog().locator('.dmx-error').count()).toBe(0);
    // A serial interface without a port is refused by the DMX engine, and the operator reads why.
    await dialog().locator('select[name="dmxDriver"]').selectOption('enttec-usb-dmx-pro');
    await expect.poll(() => dialog().locator('.dmx-error').textContent()).toBe('DMX Error: Please select a valid port or IP address.');
    await dialog().locator('select[name="dmxDriver"]').selectOption('artnet');
    await expect.poll(() => dialog().locator('.dmx-error').count()).toBe(0);
    await main.waitForTimeout(800);
    expect(await dialog().locator('.dmx-error').count()).toBe(0);
    expect(app.output()).not.toMatch(/Failed to setup DMX: Error: Art-Net/);
    await closeDialog();
  });

  it('keeps what Save stored across a restart', async () => {
    await openSettings();
    await openTab('Protocols');
    await dialog().locator('input[name="knxPort"]').fill('3672');
    await openTab('General');
    await dialog().locator('input[name="defaultProjectFilePath"]').fill('');
    await dialog().getByRole('button', { name: 'Save' }).click();
    await dialog().waitFor({ state: 'detached' });
    await clickMenu(main, 'File', 'Quit');
    expect((await app.exited).code).toBe(0);
    await app.dispose();

    await start();
    await openSettings();
    await openTab('Protocols');
    expect(await dialog().locator('input[name="knxPort"]').inputValue()).toBe('3672');
    expect(await dialog().locator('input[name="oscPort"]').inputValue()).toBe('8100');
    expect(await dialog().locator('select[name="timecodeFps"]').inputValue()).toBe('29.97');
    await openTab('Remote Control');
    expect(await dialog().locator('input[name="remoteHttpControlEnabled"]').isChecked()).toBe(true);
    expect(await dialog().locator('input[name="remoteHttpControlPort"]').inputValue()).toBe('8081');
    await openTab('Lighting');
    expect(await dialog().locator('input[name="dmxArtnetIp"]').inputValue()).toBe('127.0.0.25');
  });
});
