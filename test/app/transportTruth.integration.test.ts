import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getFileUrl } from '../../main/shell/common/fileUrl';
import { makeVideo } from '../projector/projectorMedia';
import { freeTcpPort, waitFor, type LaunchedApp } from '../harness/launchApp';
import { scriptedDialogs } from '../harness/scriptedDialogs';
import { launchWithShow } from '../harness/showLaunch';
import { clickMenu } from '../harness/windowBounds';

// A show of the kinds an operator runs, on a machine without a capture helper and with the web
// remote's port taken by another program: what the window says must be what happens.
const work = mkdtempSync(join(tmpdir(), 'marquelion-truth-'));
const { asked: dialogLog } = scriptedDialogs(work);
const tone = join(work, 'tone.wav');
execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=30', '-ac', '2', tone]);
const audio = (id: string, name: string, fields: Record<string, unknown> = {}) => ({ id, name, fileName: 'tone.wav', url: getFileUrl(tone), ...fields });

let app: LaunchedApp;
let main: Page;
let portHolder: Server | undefined;
let remotePort: number;
const pageLog: string[] = [];

beforeAll(async () => {
  const clip = await makeVideo(join(work, 'clip.webm'), { seconds: 20, size: '320x180', rate: 25 });
  remotePort = await freeTcpPort();
  const holder = createServer();
  await new Promise<void>((resolve) => holder.listen(remotePort, '127.0.0.1', resolve));
  portHolder = holder;
  ({ app, main } = await launchWithShow(
    work,
    'Truth',
    {
      cues: [
        { id: 'clip', name: 'Clip', fileName: 'clip.webm', url: getFileUrl(clip) },
        audio('tone', 'Tone'),
        audio('self', 'Self Start', { startWith: 'self' }),
        audio('ping', 'Ping', { startWith: 'pong' }),
        audio('pong', 'Pong', { startWith: 'ping' }),
        { id: 'live', name: 'Local Audio Input', type: 'audio_input', durationSeconds: '', audioChannels: 2, inputSourceMode: 'device', inputDeviceId: 'default' },
        { id: 'warm', name: 'Warm', type: 'command', commandType: 'Lighting', commandData: { channels: { '1': 255 }, fixtures: [], fadeMs: 4000 } },
      ],
    },
    { env: { REMOTE_PORT: String(remotePort) } },
  ));
  main.on('console', (message) => void pageLog.push(message.text()));
  await main.locator('#cue-row-warm').waitFor();
}, 120_000);

afterAll(async () => {
  await app?.dispose();
  await new Promise((resolve) => (portHolder ? portHolder.close(resolve) : resolve(undefined)));
  rmSync(work, { recursive: true, force: true });
});

const text = (selector: string) => main.locator(selector).first().textContent();
const transportLine = () => text('.transport-line');
const rowClass = async (id: string) => (await main.locator(`#cue-row-${id}`).getAttribute('class')) ?? '';
const disabled = (selector: string) => main.locator(selector).isDisabled();
const element = (id: string) =>
  main.evaluate((cueId) => {
    const media = document.getElementById(`media-${cueId}`) as HTMLMediaElement | null;
    return media ? { paused: media.paused, time: media.currentTime } : null;
  }, id);
const dmxLevel = () => main.evaluate(async () => ((await window.pageBridge!.invoke<Record<number, number>>('engine:dmx:state')) ?? {})[1] ?? 0);
const select = (id: string) => main.locator(`#cue-row-${id} .cue-name`).click();

async function go(id: string): Promise<void> {
  await select(id);
  await main.locator('.go-button').click();
}

async function stopAll(): Promise<void> {
  await main.locator('.stop-button').click();
  await expect.poll(transportLine).toBe('Ready');
}

describe('what the window tells', () => {
  it('the web remote whose port is taken is shown as not running and why, then as running once it listens', async () => {
    await expect.poll(() => text('.status-remote')).toBe(`Remote: Not running (Port ${remotePort} is in use by another program. Retrying...)`);
    expect(await main.locator('.status-remotex').count()).toBe(0);
    await new Promise((resolve) => portHolder!.close(resolve));
    portHolder = undefined;
    await expect.poll(() => text('.status-remote'), { timeout: 10_000 }).toMatch(new RegExp(`^Remote: http://.+:${remotePort}/remote$`));
  });

  it('a live input that cannot capture here says so before GO, and GO shows the failure instead of playing it', async () => {
    await main.locator('#cue-row-live [title="Tile Settings"]').click();
    await expect
      .poll(() => text('#cue-row-live .live-status-text'))
      .toBe('⚠ No capture helper on this system: this cue captures nothing here. Local application audio capture is currently supported on Windows and macOS.');
    await go('live');
    const reason = 'Local audio capture helper binary not found.';
    await expect.poll(transportLine).toBe(`Failed: Q06 - Local Audio Input: ${reason}`);
    expect(await text('#cue-row-live .cue-start-failure')).toBe(` Failed: ${reason}`);
    expect(await rowClass('live')).not.toContain('playing');
    expect(await text('.time-display')).toBe('0:00 / 0:00');
    expect(await disabled('.pause-button')).toBe(true);
    await main.locator('#cue-row-live [title="Tile Settings"]').click();
    await stopAll();
    expect(await main.locator('.cue-start-failure').count()).toBe(0);
  });

  it('GO on a cue whose Start With comes back to it starts that cue, and the log names the Start With skipped', async () => {
    await go('self');
    await expect.poll(transportLine).toBe('Playing: Q03 - Self Start');
    await expect.poll(async () => (await element('self'))?.paused).toBe(false);
    expect(pageLog).toContain('[Transport] Start With of Q03 "Self Start" skipped: it names the cue itself; Q03 starts as a master.');

    await go('ping');
    await expect.poll(transportLine).toBe('Playing: Q04 - Ping');
    await expect.poll(async () => [(await element('ping'))?.paused, (await element('pong'))?.paused]).toEqual([false, false]);
    expect([await rowClass('ping'), await rowClass('pong')].every((classes) => classes.includes('playing'))).toBe(true);
    expect(pageLog).toContain('[Transport] Start With of Q04 "Ping" skipped: Q05 "Pong" leads back to it; Q04 starts as a master.');
    await stopAll();
  });

  it('a lighting fade of the last cue runs as a cue: shown playing, PAUSE holds it, GO goes on, STOP ALL stops it', async () => {
    await go('warm');
    await expect.poll(transportLine).toBe('Playing: Q07 - Warm');
    expect(await rowClass('warm')).toContain('playing');
    // GO on the last cue arms nothing, yet the running fade can be paused and stopped.
    expect([await disabled('.go-button'), await disabled('.pause-button'), await disabled('.stop-button')]).toEqual([true, false, false]);
    await expect.poll(dmxLevel).toBeGreaterThan(20);

    await main.locator('.pause-button').click();
    await expect.poll(transportLine).toBe('Paused: Q07 - Warm');
    expect(await text('.pause-button')).toBe('PAUSEDQ07: Warm');
    expect(await rowClass('warm')).toContain('paused');
    await new Promise((resolve) => setTimeout(resolve, 300));
    const held = await dmxLevel();
    await new Promise((resolve) => setTimeout(resolve, 800));
    expect(await dmxLevel()).toBe(held);
    expect(held).toBeLessThan(255);

    await go('warm');
    await expect.poll(transportLine).toBe('Playing: Q07 - Warm');
    await expect.poll(dmxLevel).toBeGreaterThan(held);
    await main.locator('.stop-button').click();
    expect(await transportLine()).toBe('Ready');
    expect(await rowClass('warm')).not.toContain('playing');
    await new Promise((resolve) => setTimeout(resolve, 300));
    const stopped = await dmxLevel();
    await new Promise((resolve) => setTimeout(resolve, 800));
    expect(await dmxLevel()).toBe(stopped);
    expect(stopped).toBeLessThan(255);
  });

  it('PAUSE of a playing video is shown on its row, the transport line and the deck; GO on it resumes it where it stood', async () => {
    await go('clip');
    await expect.poll(async () => (await element('clip'))?.time ?? 0).toBeGreaterThan(1);
    await main.locator('.pause-button').click();
    await expect.poll(transportLine).toBe('Paused: Q01 - Clip');
    expect(await text('.pause-button')).toBe('PAUSEDQ01: Clip');
    expect(await rowClass('clip')).toContain('paused');
    const stood = (await element('clip'))!;
    expect(stood.paused).toBe(true);
    // GO takes the armed cue, which moved on to the next one at the GO: PREV arms the paused cue again.
    expect(await text('.go-button')).toBe('GOQ02: Tone');
    await main.locator('.step-button', { hasText: 'PREV' }).click();
    expect(await text('.go-button')).toBe('GOQ01: Clip');
    await main.locator('.go-button').click();
    await expect.poll(transportLine).toBe('Playing: Q01 - Clip');
    await expect.poll(async () => (await element('clip'))?.paused).toBe(false);
    const resumed = (await element('clip'))!;
    expect(resumed.time).toBeGreaterThanOrEqual(stood.time);
    expect(resumed.time).toBeLessThan(stood.time + 1.5);
    expect(await rowClass('clip')).not.toContain('paused');
    expect(await text('.pause-button')).toBe('PAUSEQ01: Clip');
    await stopAll();
  });
});

describe('nothing covers the deck or takes its keys', () => {
  it('the DMX monitor opens beside the deck, under the Settings dialog, and Escape closes it without STOP ALL', async () => {
    await go('tone');
    await clickMenu(main, 'View', 'DMX Monitor');
    const monitor = main.locator('.dmx-monitor');
    await monitor.waitFor();
    const box = (await monitor.boundingBox())!;
    for (const selector of ['.go-button', '.pause-button', '.stop-button']) {
      const button = (await main.locator(selector).boundingBox())!;
      expect([selector, box.x + box.width <= button.x || box.x >= button.x + button.width]).toEqual([selector, true]);
    }
    // A click on GO lands on GO.
    await main.locator('.go-button').scrollIntoViewIfNeeded();
    const goBox = (await main.locator('.go-button').boundingBox())!;
    expect(await main.evaluate(([x, y]) => document.elementFromPoint(x!, y!)?.closest('.go-button') !== null, [goBox.x + goBox.width / 2, goBox.y + goBox.height / 2])).toBe(true);

    await clickMenu(main, 'Tools', 'Settings...');
    const tabs = main.locator('.settings-dialog [role="tab"]').first();
    await tabs.waitFor();
    const tab = (await tabs.boundingBox())!;
    expect(await main.evaluate(([x, y]) => document.elementFromPoint(x!, y!)?.closest('.settings-dialog') !== null, [tab.x + tab.width / 2, tab.y + tab.height / 2])).toBe(true);
    await main.locator('.settings-dialog').getByRole('button', { name: 'Cancel' }).click();
    await main.locator('.settings-dialog').waitFor({ state: 'detached' });

    await main.locator('.transport-line').click();
    await main.keyboard.press('Escape');
    await monitor.waitFor({ state: 'detached' });
    expect(await transportLine()).toBe('Playing: Q02 - Tone');
    await main.keyboard.press('Escape');
    await expect.poll(transportLine).toBe('Ready');
  });

  it('Ctrl+S confirms the save with a notice that fades by itself, while Space and Escape run the show', async () => {
    await select('tone');
    const asked = dialogLog().length;
    await main.keyboard.press('Control+S');
    await expect.poll(() => text('.page-notice')).toBe('Saved to "Truth"!');
    await main.keyboard.press('Space');
    await expect.poll(transportLine).toBe('Playing: Q02 - Tone');
    await main.keyboard.press('Escape');
    await expect.poll(transportLine).toBe('Ready');
    expect(await main.locator('.page-notice').count()).toBe(1);
    expect(dialogLog()).toHaveLength(asked);
    await waitFor('the notice to fade away', 6000, async () => ((await main.locator('.page-notice').count()) === 0 ? true : undefined));
  });
});
