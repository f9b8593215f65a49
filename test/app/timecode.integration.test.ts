// Timecode through the whole application: a show whose timecode input is OSC, an OSC sender
// (oscsend) moving the position across an armed command cue, whose message reaches oscdump.
import { execFile } from 'node:child_process';
import { createSocket } from 'node:dgram';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freeUdpPort, startPeer, type Peer } from '../../main/commands/testing/peerProcess';
import type { LaunchedApp } from '../harness/launchApp';
import { addDialogAnswers, launchWithShow } from '../harness/showLaunch';
import { clickMenu } from '../harness/windowBounds';

const run = promisify(execFile);
const work = mkdtempSync(join(tmpdir(), 'marquelion-timecode-'));
let app: LaunchedApp;
let main: Page;
let dump: Peer;
let timecodePort: number;

const oscsend = (...args: string[]) => run('oscsend', ['127.0.0.1', String(timecodePort), '/timecode', ...args]);
const card = () => main.locator('.timecode-card');

function canBindUdp(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createSocket('udp4');
    socket.once('error', () => resolve(false));
    socket.bind(port, '0.0.0.0', () => socket.close(() => resolve(true)));
  });
}

beforeAll(async () => {
  const [dumpPort, tcPort] = await Promise.all([freeUdpPort(), freeUdpPort()]);
  timecodePort = tcPort;
  dump = startPeer('oscdump', ['-L', String(dumpPort)]);
  const command = (id: string, time: string, value: string) => ({
    id,
    name: id,
    type: 'command',
    commandType: 'OSC',
    commandData: { ip: '127.0.0.1', port: String(dumpPort), path: '/fired', valueType: 'int', value },
    timecodeEnabled: true,
    timecodeTime: time,
  });
  ({ app, main } = await launchWithShow(work, 'Timecode', {
    timecodeSettings: { timecodeSource: 'OSC', timecodeFps: 25, timecodeOscPort: tcPort, timecodeOscPath: '/timecode' },
    cues: [command('at ten', '00:00:10:00', '10'), command('at twenty', '00:00:20:00', '20')],
  }));
  await app.waitForOutput(new RegExp(`Timecode OSC Server listening on port ${tcPort}`));
}, 60_000);

afterAll(async () => {
  await app?.dispose();
  await dump?.stop();
  rmSync(work, { recursive: true, force: true });
});

describe('OSC timecode in the application', () => {
  it('shows the source on the header card and fires the armed cue when the position crosses it', async () => {
    await expect.poll(() => card().locator('.timecode-title').textContent()).toBe('Timecode (OSC)');
    await oscsend('s', '00:00:09:20');
    await expect.poll(() => card().locator('.timecode-text').textContent()).toBe('00:00:09:20');
    expect(await card().getAttribute('class')).toContain('running');
    expect(dump.lines.some((line) => line.includes('/fired'))).toBe(false);
    await oscsend('iiii', '0', '0', '10', '1');
    await dump.waitForLine((line) => /\/fired i 10$/.test(line));
    await expect.poll(() => card().locator('.timecode-text').textContent()).toBe('00:00:10:01');
    // A jump of more than two seconds crosses the second cue without firing it.
    await oscsend('f', '25');
    await expect.poll(() => card().locator('.timecode-text').textContent()).toBe('00:00:25:00');
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(dump.lines.filter((line) => line.includes('/fired'))).toHaveLength(1);
  });

  it("copies the position into a cue's TC Trigger with Capture", async () => {
    await oscsend('s', '00:00:30:05');
    await expect.poll(() => card().locator('.timecode-text').textContent()).toBe('00:00:30:05');
    await main.locator('[id="cue-row-at twenty"]').getByTitle('Tile Settings').click();
    await main.locator('.tc-trigger .tc-capture').click();
    await expect.poll(() => main.locator('.tc-trigger .tc-time').inputValue()).toBe('00:00:30:05');
  });

  it('runs the simulator from the card once the Protocols tab chooses it', async () => {
    await clickMenu(main, 'Tools', 'Settings...');
    const dialog = main.getByRole('dialog');
    await dialog.getByRole('tab', { name: 'Protocols', exact: true }).click();
    expect(await dialog.locator('select[name="timecodeSource"]').inputValue()).toBe('OSC');
    await dialog.locator('select[name="timecodeSource"]').selectOption('Internal Simulator');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => card().locator('.timecode-title').textContent()).toBe('Timecode (Internal Simulator)');
    await card().getByTitle('Play').click();
    await expect.poll(() => card().locator('.timecode-text').textContent(), { timeout: 5000 }).toMatch(/^00:00:0[1-9]/);
    await card().getByTitle('Pause').click();
    const paused = await card().locator('.timecode-text').textContent();
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await card().locator('.timecode-text').textContent()).toBe(paused);
    await card().getByTitle('Stop & Reset').click();
    await expect.poll(() => card().locator('.timecode-text').textContent()).toBe('00:00:00:00');
  });

  it('tells the operator when the OSC port is taken, in the Protocols tab and as an alert', async () => {
    const takenPort = await freeUdpPort();
    const holder = createSocket('udp4');
    await new Promise<void>((resolve) => holder.bind(takenPort, '0.0.0.0', () => resolve()));
    const bindError = `bind EADDRINUSE 0.0.0.0:${takenPort}`;
    try {
      await clickMenu(main, 'Tools', 'Settings...');
      const dialog = main.getByRole('dialog');
      await dialog.getByRole('tab', { name: 'Protocols', exact: true }).click();
      await dialog.locator('select[name="timecodeSource"]').selectOption('OSC');
      await dialog.locator('input[name="timecodeOscPort"]').fill(String(takenPort));
      await dialog.locator('select[name="timecodeSource"]').selectOption('Disable');
      await dialog.locator('select[name="timecodeSource"]').selectOption('OSC');
      await expect.poll(() => main.locator('.alert-message').allTextContents()).toEqual([`Timecode Connection Error (OSC): ${bindError}`]);
      await main.locator('.alert-ok').click();
      await expect.poll(() => dialog.locator('.timecode-setup-error').textContent()).toBe(`Timecode setup failed: ${bindError}`);
      // Once the port is free, choosing the source again takes it.
      holder.close();
      await dialog.locator('select[name="timecodeSource"]').selectOption('Disable');
      await dialog.locator('select[name="timecodeSource"]').selectOption('OSC');
      await app.waitForOutput(new RegExp(`Timecode OSC Server listening on port ${takenPort}`));
      expect(await dialog.locator('.timecode-setup-error').count()).toBe(0);
      await dialog.getByRole('button', { name: 'Save' }).click();
      await run('oscsend', ['127.0.0.1', String(takenPort), '/timecode', 's', '00:00:42:00']);
      await expect.poll(() => card().locator('.timecode-text').textContent()).toBe('00:00:42:00');
      timecodePort = takenPort;
    } finally {
      try {
        holder.close();
      } catch {
        // closed above
      }
    }
  });

  it('closes the timecode input when the application quits', async () => {
    // The show has changed (a captured trigger, the timecode source): Quit asks, told not to save.
    addDialogAnswers(work, { response: 1 });
    await clickMenu(main, 'File', 'Quit');
    expect((await app.exited).code).toBe(0);
    expect(await canBindUdp(timecodePort)).toBe(true);
  });
});
