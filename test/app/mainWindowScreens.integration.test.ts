import { execFileSync } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPeer, type Peer } from '../../main/commands/testing/peerProcess';
import { launchApp, type LaunchedApp } from '../harness/launchApp';
import { scriptedDialogs } from '../harness/scriptedDialogs';
import { clickMenu, setWindowBounds } from '../harness/windowBounds';

// One show opened through the menu as the operator does, in a window of about 1900 by 1000.
const work = mkdtempSync(join(tmpdir(), 'marquelion-screens-'));
const { script, answer: answerDialogs, reset: resetDialogs } = scriptedDialogs(work);
const tone = join(work, 'tone.wav');
execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=30', '-ac', '2', tone]);
const toneCue = (id: string, name: string) => ({ id, name, fileName: 'tone.wav', sourcePath: tone, url: pathToFileURL(tone).href, duration: '0:30', durationSeconds: 30, audioChannels: 2, volume: 100, endAction: 'Pause' });
const show = join(work, 'Screens.mqln');
writeFileSync(
  show,
  JSON.stringify({
    version: 2,
    showNotes: '',
    handle: work,
    cues: [
      toneCue('a1', 'Overture'),
      toneCue('a2', 'Storm'),
      { id: 'sub', name: 'Thunder', fileName: 'tone.wav', url: pathToFileURL(tone).href, duration: '0:30', audioChannels: 1, startWith: 'a2', startAfter: '2' },
      { id: 'live', name: 'Band', type: 'audio_input', durationSeconds: '', inputAppName: 'Spotify' },
      { id: 'cmd', name: 'Cue light', type: 'command', commandType: 'OSC', commandData: { ip: '127.0.0.1', port: 9, path: '/x', valueType: 'int', value: '1' }, endAction: 'Pause' },
    ],
    showFixtures: [],
    apcMiniCustomMap: {},
  }),
);

const configHome = mkdtempSync(join(tmpdir(), 'marquelion-screens-home-'));
let app: LaunchedApp;
let main: Page;

async function start(): Promise<void> {
  app = await launchApp({ configHome, env: { MARQUELION_DIALOGS: `scripted:${script}` } });
  main = await app.page('main');
  await setWindowBounds(main, { windowState: 'normal' });
  await setWindowBounds(main, { left: 0, top: 0, width: 1900, height: 1000 });
  await main.locator('.app-body[data-settings-loaded="true"]').waitFor();
}

async function openShow(): Promise<void> {
  answerDialogs({ canceled: false, filePaths: [show] });
  await clickMenu(main, 'File', 'Open Show...');
  await main.locator('#cue-row-cmd').waitFor();
}

async function quit(): Promise<void> {
  await clickMenu(main, 'File', 'Quit');
  expect((await app.exited).code).toBe(0);
  await app.dispose();
}

beforeAll(async () => {
  resetDialogs();
  await start();
  await openShow();
});
afterAll(async () => {
  await app?.dispose();
  rmSync(work, { recursive: true, force: true });
  rmSync(configHome, { recursive: true, force: true });
});

const text = (selector: string) => main.locator(selector).first().innerText();
const rowOrder = () => main.evaluate(() => [...document.querySelectorAll('.cue-row')].map((row) => row.id.replace('cue-row-', '')).join(' '));
/**
 * A drag by the mouse as the operator makes it: press on the number, move over the target row in
 * steps, release. Another test's window on the shared display can take the focus, which ends a
 * native drag; then the same drag events go to the rows from inside the page.
 */
async function dragRow(from: string, to: string): Promise<void> {
  const start = await rowOrder();
  const source = (await main.locator(`#cue-row-${from} .cue-number`).boundingBox())!;
  const target = (await main.locator(`#cue-row-${to}`).boundingBox())!;
  await main.mouse.move(source.x + source.width / 2, source.y + source.height / 2);
  await main.mouse.down();
  await main.mouse.move(source.x + source.width / 2 + 5, source.y + source.height / 2 + 5, { steps: 3 });
  await main.mouse.move(target.x + 80, target.y + target.height / 2, { steps: 12 });
  await main.mouse.up();
  if ((await rowOrder()) !== start) return;
  await main.evaluate(
    ([fromId, toId]) => {
      const data = new DataTransfer();
      const handle = document.querySelector(`#cue-row-${fromId} .cue-number`)!;
      handle.dispatchEvent(new DragEvent('dragstart', { bubbles: true, cancelable: true, dataTransfer: data }));
      document.getElementById(`cue-row-${toId}`)!.dispatchEvent(new DragEvent('dragover', { bubbles: true, cancelable: true, dataTransfer: data }));
      handle.dispatchEvent(new DragEvent('dragend', { bubbles: true, dataTransfer: data }));
    },
    [from, to],
  );
}
const content = async (selector: string) => (await main.locator(selector).first().textContent()) ?? '';
const armedRow = () => main.evaluate(() => document.querySelector('.cue-row.active')?.id ?? '');

describe('the main window screens', () => {
  it('shows each area as the operator sees it', async () => {
    const table: Array<[string, string]> = [
      ['.app-name', 'Marquelion'],
      ['#cue-row-a1 .cue-number', '1'],
      ['#cue-row-sub .cue-number', '3(2 +2s)1'],
      ['#cue-row-a1 .cue-length', '0:30 [Stereo]'],
      ['#cue-row-sub .cue-length', '0:30 [Mono]'],
      ['#cue-row-live .cue-length', 'LIVE [Stereo]'],
      ['#cue-row-cmd .cue-length', ''],
      ['.transport-line', 'Ready'],
      ['.time-display', '0:00 / 0:00'],
      ['.status-show', 'Show: Screens'],
      ['.status-saved', 'Last Saved: Never'],
      ['.show-notes-panel .panel-title', 'Show Notes'],
    ];
    for (const [selector, expected] of table) expect([selector, await content(selector)]).toEqual([selector, expected]);
    // Capitals by CSS: the stored name stays as typed.
    await main.locator('#cue-row-a1 .cue-name').click();
    expect(await text('.go-button')).toBe('GO\nQ01: OVERTURE');
    expect(await text('.stop-button')).toBe('STOP ALL');
    const box = await main.locator('.main-frame').boundingBox();
    expect(box!.width).toBeGreaterThanOrEqual(1900);
  });

  it('moves the selection with the arrows, but not while the operator types in a field', async () => {
    await main.locator('#cue-row-a1 .cue-name').click();
    await main.keyboard.press('ArrowDown');
    expect(await armedRow()).toBe('cue-row-a2');
    await main.locator('#cue-row-cmd [title="Tile Settings"]').click();
    const name = main.locator('#cue-row-cmd .cue-inspector input[type="text"]').first();
    await name.click();
    expect(await armedRow()).toBe('cue-row-cmd');
    await main.keyboard.press('ArrowUp');
    await main.keyboard.press('End');
    await main.keyboard.type(' 2');
    expect(await armedRow()).toBe('cue-row-cmd');
    expect(await name.inputValue()).toBe('Cue light 2');
    await main.locator('#cue-row-cmd [title="Tile Settings"]').click();
  });

  it('Move Cue refuses "", "abc", 0, a place beyond the list and its own place, and moves to a valid one', async () => {
    const order = () => main.evaluate(() => [...document.querySelectorAll('.cue-row')].map((row) => row.id.replace('cue-row-', '')).join(' '));
    const before = await order();
    const field = main.locator('.move-cue-dialog input');
    for (const typed of ['', 'abc', '0', '99', '5']) {
      await main.locator('#cue-row-cmd .cue-number').dblclick();
      expect(await text('.move-cue-dialog p')).toBe('Move Cue Q5 to new position:');
      await field.fill('');
      await field.pressSequentially(typed);
      await field.press('Enter');
      await field.waitFor({ state: 'detached' });
      expect([typed, await order()]).toEqual([typed, before]);
    }
    await main.locator('#cue-row-cmd .cue-number').dblclick();
    await field.fill('1');
    await main.getByRole('button', { name: 'Move', exact: true }).click();
    expect(await order()).toBe('cmd a1 a2 sub live');
    await main.locator('#cue-row-cmd .cue-number').dblclick();
    await field.fill('5');
    await field.press('Enter');
    expect(await order()).toBe(before);
  });
});

describe('running the show', () => {
  it('a drag reorder during playback leaves the playing cue on its element, at its position', async () => {
    await main.locator('#cue-row-a1 .cue-name').click();
    await main.locator('.go-button').click();
    const element = () =>
      main.evaluate(() => {
        const media = document.getElementById('media-a1') as (HTMLMediaElement & { marked?: boolean }) | null;
        return { marked: media?.marked === true, paused: media?.paused ?? true, time: media?.currentTime ?? 0, inDeck: !!media?.closest('.media-area') };
      });
    await expect.poll(async () => (await element()).time, { timeout: 10_000 }).toBeGreaterThan(0.3);
    expect(await text('.transport-line')).toBe('Playing: Q01 - Overture');
    await main.evaluate(() => ((document.getElementById('media-a1') as HTMLMediaElement & { marked?: boolean }).marked = true));
    const before = await element();
    await dragRow('a1', 'live');
    expect(await rowOrder()).toBe('a2 sub live a1 cmd');
    expect(await text('.transport-line')).toBe('Playing: Q04 - Overture');
    const after = await element();
    expect(after).toMatchObject({ marked: true, paused: false, inDeck: true });
    expect(after.time).toBeGreaterThanOrEqual(before.time);
    await main.keyboard.press('Escape');
    await expect.poll(() => text('.transport-line')).toBe('Ready');
    expect((await element()).paused).toBe(true);
    await dragRow('a1', 'a2');
  });

  it('Space, a digit and Escape run the show from the keyboard', async () => {
    const playing = () => main.evaluate(() => [...document.querySelectorAll('.cue-row.playing')].map((row) => row.id.replace('cue-row-', '')).join(' '));
    await main.locator('#cue-row-a2 .cue-name').click();
    await main.keyboard.press('Space');
    await expect.poll(() => text('.transport-line')).toBe('Playing: Q02 - Storm');
    // The sub-cue waits for its delay; its digit starts it at once, stopping nothing.
    await main.keyboard.press('1');
    await expect.poll(playing).toBe('a2 sub');
    await main.keyboard.press('Space');
    await expect.poll(() => main.evaluate(() => (document.getElementById('media-a2') as HTMLMediaElement).paused)).toBe(true);
    await expect.poll(() => text('.transport-line')).toBe('Paused: Q02 - Storm');
    // GO armed the next main cue, past the sub-cue: Space now starts that one.
    expect(await text('.go-button')).toBe('GO\nQ04: BAND');
    await main.keyboard.press('Space');
    // A live input captures nothing on this system: its GO says so rather than playing.
    await expect.poll(() => text('.transport-line')).toBe('Failed: Q04 - Band: Local audio capture helper binary not found.');
    await main.keyboard.press('Escape');
    await expect.poll(playing).toBe('');
    expect(await text('.transport-line')).toBe('Ready');
  });

  it('an OSC command cue edited in its inspector and fired with GO reaches oscdump', async () => {
    const port = 20000 + Math.floor(Math.random() * 20000);
    const dump: Peer = startPeer('oscdump', ['-L', String(port)]);
    try {
      await main.locator('#cue-row-cmd [title="Tile Settings"]').click();
      const field = (label: string) => main.locator('#cue-row-cmd .inspector-field', { hasText: label }).locator('input, select').first();
      await field('Port:').fill(String(port));
      await field('Path:').fill('/stage/light');
      await field('Type:').selectOption('float');
      await field('Value:').fill('0.75');
      await main.locator('#cue-row-cmd .cue-name').click();
      await main.locator('.go-button').click();
      const line = await dump.waitForLine((entry) => entry.includes('/stage/light'), 10_000);
      expect(line.replace(/^[0-9a-f]+\.[0-9a-f]+ /, '')).toBe('/stage/light f 0.750000');
      await main.locator('#cue-row-cmd [title="Tile Settings"]').click();
    } finally {
      await dump.stop();
    }
  });

  // One server plays both peers: the HTTP target, and VLC's web interface with its status requests.
  it.each([
    ['HTTP', 'POST', { method: 'POST', url: '/scene/2', body: '{"go":true}' }],
    ['VLC', 'pause', { method: 'GET', url: '/requests/status.json?command=pl_forcepause', body: '', authorization: `Basic ${Buffer.from(':stage-pass').toString('base64')}` }],
  ] as const)('a %s command cue edited in its inspector reaches the server it names', async (protocol, choice, expected) => {
    const requests: Array<Record<string, string | undefined>> = [];
    const server: Server = createServer((request, response) => {
      let body = '';
      request.on('data', (chunk: Buffer) => (body += chunk.toString()));
      request.on('end', () => {
        requests.push({ method: request.method, url: request.url, body, ...(request.headers.authorization ? { authorization: request.headers.authorization } : {}) });
        response.setHeader('Content-Type', 'application/json');
        response.end('{}');
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = server.address() as AddressInfo;
      await main.locator('#cue-row-cmd [title="Tile Settings"]').click();
      const field = (label: string) => main.locator('#cue-row-cmd .inspector-field', { hasText: label }).locator('input, select, textarea').first();
      await field('Protocol:').selectOption(protocol);
      if (protocol === 'HTTP') {
        await field('Method:').selectOption(choice);
        await field('URL:').fill(`http://127.0.0.1:${port}/scene/2`);
        await field('JSON Body (optional):').fill('{"go":true}');
      } else {
        await field('IP:').fill('127.0.0.1');
        await field('Port:').fill(String(port));
        await field('Password:').fill('stage-pass');
        await field('Action:').selectOption(choice);
      }
      await main.locator('#cue-row-cmd .cue-name').click();
      await main.keyboard.press('Space');
      await expect.poll(() => requests.length, { timeout: 10_000 }).toBeGreaterThan(0);
      expect(requests[0]).toEqual(expected);
      await main.locator('#cue-row-cmd [title="Tile Settings"]').click();
    } finally {
      server.close();
    }
  });
});

describe('the header', () => {
  it('enters and leaves full screen, the button following the page', async () => {
    await main.locator('[title="Enter Fullscreen"]').click();
    await expect.poll(() => main.evaluate(() => document.fullscreenElement !== null)).toBe(true);
    await main.locator('[title="Exit Fullscreen"]').waitFor();
    await main.locator('[title="Exit Fullscreen"]').click();
    await expect.poll(() => main.evaluate(() => document.fullscreenElement !== null)).toBe(false);
    await main.locator('[title="Enter Fullscreen"]').waitFor();
    await setWindowBounds(main, { windowState: 'normal' });
  });

  it('saves the show with Save Project and shows the time in the status bar; opens the light-control window', async () => {
    expect(await content('.status-saved')).toBe('Last Saved: Never');
    await main.getByRole('button', { name: 'Save Project', exact: true }).click();
    await expect.poll(() => content('.status-saved')).toMatch(/^Last Saved: \d/);
    const saved = JSON.parse(readFileSync(show, 'utf8')) as { cues: Array<{ id: string }> };
    expect(saved.cues.map((entry) => entry.id)).toEqual(['a1', 'a2', 'sub', 'live', 'cmd']);
    await main.getByRole('button', { name: '💡 Light Control', exact: true }).click();
    await app.page('light-control');
  });

  it('opens the projector window and shows it connected once its page is ready', async () => {
    await main.getByRole('button', { name: '📽 Projector', exact: true }).click();
    // The popup's page is written by the main window, so it reports ready from inside.
    await main.getByRole('button', { name: '📽 Projector Connected', exact: true }).waitFor({ timeout: 15_000 });
    expect(await main.locator('.header-button', { hasText: 'Projector' }).getAttribute('class')).toContain('connected');
  });
});

describe('the panels', () => {
  const widths = () =>
    main.evaluate(() => ['cue-list-panel', 'control-deck-panel', 'show-notes-panel'].map((id) => document.getElementById(id)!.getBoundingClientRect().width));

  it('start at 50, 20 and 30 percent and keep a dragged size across a restart', async () => {
    const before = await widths();
    const total = before.reduce((sum, width) => sum + width, 0);
    expect(before.map((width) => Math.round((width / total) * 100))).toEqual([50, 20, 30]);
    // The handle by keyboard: other windows on the display may take the focus, which ends a mouse drag.
    const handle = main.locator('.panel-handle').first();
    await handle.focus();
    for (let i = 0; i < 40 && (await widths())[0]! > before[0]! - 190; i++) await handle.press('ArrowLeft');
    await expect.poll(async () => (await widths())[0]).toBeLessThan(before[0]! - 150);
    const dragged = await widths();
    expect(dragged[1]).toBeGreaterThan(before[1]! + 150);
    await quit();
    await start();
    const restored = await widths();
    restored.forEach((width, i) => expect(Math.abs(width - dragged[i]!)).toBeLessThan(2));
  });
});
