import { execFile } from 'node:child_process';
import { createSocket, type Socket as UdpSocket } from 'node:dgram';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { io as connect, type Socket } from 'socket.io-client';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { holdExclusivePort } from '../../main/commands/testing/exclusivePort';
import { curl } from '../../main/remote/testing/curl';
import { findChromium } from '../../main/shell/chromiumLaunch';
import { descendantsOf, freeTcpPort, launchApp, waitFor, type LaunchedApp } from '../harness/launchApp';
import { writeRemoteShow } from '../harness/remoteShow';
import { addDialogAnswers } from '../harness/showLaunch';
import { clickMenu } from '../harness/windowBounds';

// A running show driven from outside: a socket client, a phone's browser page, curl and oscsend.
const work = mkdtempSync(join(tmpdir(), 'marquelion-remote-'));
const script = writeRemoteShow(work, '<p>Act one</p>', [['one', 'Overture'], ['under', 'Rain', { startWith: 'one' }], ['two', 'Storm'], ['three', 'Finale']]);

type State = { cues?: Array<{ id: string; name: string; originalIndex: number }>; isPlaying?: boolean; playingMasterIndex?: number; playingCueIds?: string[]; pausedCueIds?: string[]; playingVolume?: number; showNotes?: string };

let app: LaunchedApp;
let main: Page;
let remote: Socket;
let latest: State = {};
const progress: Array<{ currentTime: number; maxDuration: number; isPlaying: boolean }> = [];
let phone: Browser;
let foreignSite: Server;
const releases: Array<() => Promise<void>> = [];

const run = (file: string, args: string[]) => new Promise<string>((resolve) => execFile(file, args, (_e, out) => resolve(String(out))));
const until = (what: string, probe: () => boolean, timeoutMs = 10_000) => waitFor(what, timeoutMs, () => (probe() ? true : undefined));
const stopAll = async () => {
  remote.emit('remote-command', 'STOP', {});
  await until('all stopped', () => latest.isPlaying === false && (latest.playingCueIds ?? []).length === 0 && (latest.pausedCueIds ?? []).length === 0);
};

function freeUdpPort(): Promise<number> {
  return new Promise((resolve) => {
    const socket = createSocket('udp4').bind(0, '127.0.0.1', () => {
      const { port } = socket.address();
      socket.close(() => resolve(port));
    });
  });
}

const dialog = () => main.getByRole('dialog');
async function openRemoteControlTab(): Promise<void> {
  if (!(await dialog().isVisible())) {
    await clickMenu(main, 'Tools', 'Settings...');
    await dialog().waitFor();
  }
  await dialog().getByRole('tab', { name: 'Remote Control', exact: true }).click();
}

beforeAll(async () => {
  // Enabling a control server in the tab starts it on its default port until the typed one rests.
  releases.push(await holdExclusivePort('tcp-8081'), await holdExclusivePort('udp-9000'));
  app = await launchApp({ env: { MARQUELION_DIALOGS: `scripted:${script}` } });
  main = await app.page('main');
  await main.locator('.app-body[data-settings-loaded="true"]').waitFor();
  await clickMenu(main, 'File', 'Open Show...');
  await main.locator('#cue-row-three').waitFor();
  await app.waitForOutput(new RegExp(`Remote control server running on 0\\.0\\.0\\.0:${app.remotePort}`));
  remote = connect(`http://127.0.0.1:${app.remotePort}`, { transports: ['websocket'], reconnection: false });
  remote.on('state-update', (state: State) => (latest = state));
  remote.on('progress-update', (entry) => progress.push(entry));
  await until('the show in the remote state', () => latest.cues?.length === 3);
  phone = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--no-sandbox'] });
  foreignSite = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html' });
    res.end(`<script src="http://127.0.0.1:${app.remotePort}/remote/socket.io.min.js"></script>
      <script>
        window.outcome = 'pending';
        const s = io('http://127.0.0.1:${app.remotePort}', { reconnection: false, transports: ['polling', 'websocket'] });
        s.on('connect', () => { window.outcome = 'connected'; s.emit('remote-command', 'PLAY', {}); });
        s.on('connect_error', () => { window.outcome = 'refused'; });
      </script>`);
  });
  await new Promise<void>((resolve) => foreignSite.listen(0, '127.0.0.1', () => resolve()));
}, 120_000);

afterAll(async () => {
  remote?.close();
  await phone?.close();
  foreignSite?.close();
  await app?.dispose();
  for (const release of releases) await release();
  rmSync(work, { recursive: true, force: true });
});

/** The main process's loopback listeners and every loopback connection with the process that holds it, from `ss`. */
async function loopbackSockets(): Promise<{ listening: number[]; connected: Array<{ local: number; peer: number; pid: number }> }> {
  const lines = (await run('ss', ['-Htanp'])).split('\n');
  const port = (address: string) => Number(address.slice(address.lastIndexOf(':') + 1));
  const listening: number[] = [];
  const connected: Array<{ local: number; peer: number; pid: number }> = [];
  for (const line of lines) {
    const [state, , , local = '', peer = '', users = ''] = line.trim().split(/\s+/);
    const pid = Number(/pid=(\d+)/.exec(users)?.[1]);
    if (!local.startsWith('127.0.0.1:')) continue;
    if (state === 'LISTEN' && pid === app.child.pid) listening.push(port(local));
    if (state === 'ESTAB') connected.push({ local: port(local), peer: port(peer), pid });
  }
  return { listening, connected };
}

const refusal = (url: string, headers: Record<string, string> = {}) =>
  new Promise<string>((resolve) => {
    const socket = new WebSocket(url, { headers });
    socket.once('open', () => {
      socket.close();
      resolve('open');
    });
    socket.once('unexpected-response', (_request, response) => resolve(String(response.statusCode)));
    socket.once('error', (error) => resolve(error.message));
  });

describe('the window\'s own lane to the main process', () => {
  it('is held by the browser on a loopback port of the main process, refuses a client without its token, and carries a GO after a reload', async () => {
    // The lane's port: a loopback listener of the main process that the browser is connected to.
    // The browser's processes are read on each look: the one that holds the socket may start late.
    const browserPids = () => new Set(descendantsOf(app.child.pid!));
    const lanePort = await waitFor('the window\'s lane', 20_000, async () => {
      const { listening, connected } = await loopbackSockets();
      const pids = browserPids();
      return listening.find((port) => connected.some((entry) => entry.peer === port && pids.has(entry.pid)));
    });
    expect(lanePort).not.toBe(app.remotePort);
    for (const [path, headers] of [['/', {}], ['/0123456789abcdef0123456789abcdef0123456789abcdef', {}], ['/', { Origin: `http://127.0.0.1:${app.remotePort}` }]] as const) {
      expect(await refusal(`ws://127.0.0.1:${lanePort}${path}`, headers)).toBe('401');
    }
    // A reloaded window asks for a new lane; a remote's GO reaches it and the remotes hear of it.
    addDialogAnswers(work, { canceled: false, filePaths: [join(work, 'Remote.mqln')] });
    await main.reload();
    await main.locator('.app-body[data-settings-loaded="true"]').waitFor();
    await clickMenu(main, 'File', 'Open Show...');
    await main.locator('#cue-row-three').waitFor();
    await waitFor('the reloaded window\'s lane', 20_000, async () => {
      const { connected } = await loopbackSockets();
      const pids = browserPids();
      return connected.some((entry) => entry.peer === lanePort && pids.has(entry.pid)) || undefined;
    });
    remote.emit('remote-command', 'GO_CUE', { index: 3 });
    await until('cue three playing', () => latest.isPlaying === true && latest.playingMasterIndex === 3);
    await stopAll();
  });
});

describe('the web remote on a running show', () => {
  it('reports its real status to the window and lists the cues without sub-cues', async () => {
    const status = await main.evaluate(() => window.pageBridge!.invoke('remote:get-status'));
    expect(status).toMatchObject({ running: true, port: app.remotePort, bindHost: '0.0.0.0', mode: 'auto', error: '' });
    expect(latest.cues!.map((cue) => [cue.id, cue.originalIndex])).toEqual([
      ['one', 0],
      ['two', 2],
      ['three', 3],
    ]);
    expect(latest.showNotes).toBe('<p>Act one</p>');
    await clickMenu(main, 'Tools', 'Settings...');
    await dialog().getByRole('tab', { name: 'Network', exact: true }).click();
    await expect.poll(() => dialog().locator('.status-lamp').textContent()).toBe(`ALL INTERFACES (0.0.0.0:${app.remotePort})`);
    await expect.poll(() => dialog().locator('.companion-url[data-row="remote"] .mono').textContent()).toMatch(new RegExp(`^http://.+:${app.remotePort}/remote$`));
    await dialog().getByRole('button', { name: 'Cancel' }).click();
    await dialog().waitFor({ state: 'detached' });
  });

  it('remote:configure with an adapter that is gone falls back to all interfaces and says so in the Network tab', async () => {
    const status = await main.evaluate(() => window.pageBridge!.invoke('remote:configure', { interfaceIp: '203.0.113.9', interfaceName: 'gone0' }));
    expect(status).toMatchObject({ running: true, mode: 'fallback', fallbackUsed: true, bindHost: '0.0.0.0' });
    // Same listening host: the connected remotes stay connected.
    expect(remote.connected).toBe(true);
    await clickMenu(main, 'Tools', 'Settings...');
    await dialog().getByRole('tab', { name: 'Network', exact: true }).click();
    await expect.poll(() => dialog().locator('.settings-warning').textContent()).toMatch(/^Selected interface gone0 \(203\.0\.113\.9\) is currently unavailable\. Falling back to all interfaces \(.+\)\.$/);
    expect(await dialog().locator('.status-lamp').getAttribute('data-lamp')).toBe('orange');
    await dialog().getByRole('button', { name: 'Cancel' }).click();
    await dialog().waitFor({ state: 'detached' });
    expect(await main.evaluate(() => window.pageBridge!.invoke('remote:configure', { interfaceIp: '0.0.0.0', interfaceName: '' }))).toMatchObject({ mode: 'auto', warning: '' });
  });

  it('a socket client fires a cue and receives its state and progress', async () => {
    progress.length = 0;
    remote.emit('remote-command', 'GO_CUE', { index: 2 });
    await until('cue two playing', () => latest.isPlaying === true && latest.playingMasterIndex === 2);
    await until('progress of the running cue', () => progress.some((entry) => entry.currentTime > 0.2 && entry.maxDuration > 29));
    remote.emit('remote-command', 'SET_VOLUME', { volume: 40 });
    await until('the new volume', () => latest.playingVolume === 40);
    remote.emit('remote-command', 'SET_VOLUME', { volume: '90' });
    remote.emit('remote-command', 'PAUSE', {});
    await until('cue two paused', () => (latest.pausedCueIds ?? []).includes('two'));
    expect(latest.playingVolume).toBe(40);
    await stopAll();
  });

  it('a phone page shows the show, plays it and follows its progress', async () => {
    const page = await phone.newPage();
    await page.goto(`http://127.0.0.1:${app.remotePort}/remote`);
    expect(page.url()).toBe(`http://127.0.0.1:${app.remotePort}/remote/`);
    await page.locator('#status-text', { hasText: /^Connected$/ }).waitFor();
    await expect.poll(() => page.locator('.cue-item .cue-name').allTextContents()).toEqual(['Overture', 'Storm', 'Finale']);
    await page.locator('.cue-item', { hasText: 'Finale' }).click();
    await page.locator('#status-badge', { hasText: 'PLAYING' }).waitFor();
    expect(await page.locator('#cue-name').textContent()).toBe('Finale');
    const barWidth = () => page.locator('#progress-bar').evaluate((bar) => parseFloat((bar as HTMLElement).style.width) || 0);
    await expect.poll(barWidth, { timeout: 10_000 }).toBeGreaterThan(0.5);
    await page.getByRole('button', { name: 'Stop', exact: true }).click();
    await page.locator('#status-badge', { hasText: 'STOPPED' }).waitFor();
    await page.close();
  });

  it('a page of another site cannot drive the show, nor can a foreign Host', async () => {
    const page = await phone.newPage();
    await page.goto(`http://127.0.0.1:${(foreignSite.address() as AddressInfo).port}/`);
    await expect.poll(() => page.evaluate(() => (window as unknown as { outcome: string }).outcome), { timeout: 10_000 }).toBe('refused');
    await page.close();
    expect((await curl(`http://127.0.0.1:${app.remotePort}/remote/`, { headers: ['Host: show.attacker.example'] })).code).toBe(403);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(latest.isPlaying).toBe(false);
  });
});

describe('HTTP and OSC control of the running show', () => {
  let httpPort = 0;
  let oscPort = 0;

  it('HTTP control starts from the Remote Control tab and fires and pauses cues by number', async () => {
    httpPort = await freeTcpPort();
    await openRemoteControlTab();
    await dialog().locator('input[name="remoteHttpControlEnabled"]').check();
    await dialog().locator('input[name="remoteHttpControlPort"]').fill(String(httpPort));
    await dialog().locator('[data-server="http"]', { hasText: `Listening on TCP all interfaces (0.0.0.0:${httpPort})` }).waitFor();

    const fired = await curl(`http://127.0.0.1:${httpPort}/cue/3/trigger`);
    expect(fired.code).toBe(200);
    expect(JSON.parse(fired.body)).toEqual({ success: true, message: 'Triggered cue 3' });
    await until('cue 3 (two) playing', () => latest.playingMasterIndex === 2 && latest.isPlaying === true);
    const paused = await curl(`http://127.0.0.1:${httpPort}/cue/3/pause`);
    expect(JSON.parse(paused.body)).toEqual({ success: true, message: 'Paused cue 3' });
    await until('cue two paused', () => (latest.pausedCueIds ?? []).includes('two'));
    const missing = await curl(`http://127.0.0.1:${httpPort}/cue/9/trigger`);
    expect(missing.code).toBe(404);
    expect(JSON.parse(missing.body)).toEqual({ success: false, error: 'Cue 9 does not exist' });
    await stopAll();
  });

  it('OSC control fires and pauses cues with oscsend, and a junk flood does not hold up a GO', async () => {
    oscPort = await freeUdpPort();
    await openRemoteControlTab();
    await dialog().locator('input[name="remoteOscControlEnabled"]').check();
    await dialog().locator('input[name="remoteOscControlPort"]').fill(String(oscPort));
    await dialog().locator('[data-server="osc"]', { hasText: `Listening on UDP all interfaces (0.0.0.0:${oscPort})` }).waitFor();

    await run('oscsend', ['127.0.0.1', String(oscPort), '/cue/4/go']);
    await until('cue 4 (three) playing', () => latest.playingMasterIndex === 3 && latest.isPlaying === true);
    await run('oscsend', ['127.0.0.1', String(oscPort), '/pause', 'i', '4']);
    await until('cue three paused', () => (latest.pausedCueIds ?? []).includes('three'));
    await stopAll();

    const flood: UdpSocket = createSocket('udp4');
    const junk = [Buffer.from('garbage'), Buffer.alloc(2000, 0xee), Buffer.from('/go\0,s\0\0abc\0'), Buffer.from('/nothing\0\0\0\0,i\0\0\0\0\0\u0001')];
    const deadline = Date.now() + 3000;
    let sentAt = 0;
    for (let i = 0; i < 4000 && Date.now() < deadline; i += 1) {
      flood.send(junk[i % junk.length]!, oscPort, '127.0.0.1');
      if (i === 2000) {
        sentAt = Date.now();
        void run('oscsend', ['127.0.0.1', String(oscPort), '/cue/1/go']);
      }
      // Paced to a few thousand a second: an unpaced burst can overflow the socket's receive buffer
      // (the kernel may cap it below what the server asks), dropping the GO before it is read.
      if (i % 4 === 0) await new Promise((resolve) => setTimeout(resolve, 1));
    }
    await until('cue 1 playing', () => latest.playingMasterIndex === 0 && latest.isPlaying === true);
    expect(Date.now() - sentAt).toBeLessThan(2000);
    flood.close();
    await stopAll();
  });

  it('a port that another program holds is shown as not running', async () => {
    const holder = createSocket('udp4');
    const held = await freeUdpPort();
    await new Promise<void>((resolve) => holder.bind(held, '0.0.0.0', () => resolve()));
    await openRemoteControlTab();
    await dialog().locator('input[name="remoteOscControlPort"]').fill(String(held));
    await dialog().locator(`[data-server="osc"] .control-server-state[data-state="failed"]`).waitFor();
    expect(await dialog().locator('[data-server="osc"]').textContent()).toBe(`Not running: Port ${held} is already in use by another program`);
    holder.close();
    await dialog().locator('input[name="remoteOscControlEnabled"]').uncheck();
    await dialog().locator('input[name="remoteHttpControlEnabled"]').uncheck();
    await expect.poll(async () => (await curl(`http://127.0.0.1:${httpPort}/cue/1/trigger`)).code).toBe(0);
    await dialog().getByRole('button', { name: 'Cancel' }).click();
    await dialog().waitFor({ state: 'detached' });
  });

  it('quitting closes the web remote and its pages', async () => {
    const gone = new Promise((resolve) => remote.once('disconnect', resolve));
    // The remote changed cue levels: Quit asks, told not to save.
    addDialogAnswers(work, { response: 1 });
    await clickMenu(main, 'File', 'Quit');
    await gone;
    expect((await app.exited).code).toBe(0);
    expect((await curl(`http://127.0.0.1:${app.remotePort}/remote/`)).code).toBe(0);
  });
});
