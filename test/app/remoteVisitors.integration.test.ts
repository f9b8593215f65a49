import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { io as connect, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { holdExclusivePort } from '../../main/commands/testing/exclusivePort';
import { holdSlowClients } from '../../main/remote/testing/slowClients';
import { curl } from '../../main/remote/testing/curl';
import { findChromium } from '../../main/shell/chromiumLaunch';
import { freeTcpPort, waitFor, type LaunchedApp } from '../harness/launchApp';
import { toneShow } from '../harness/remoteShow';
import { cancelSettings, openSettingsTab } from '../harness/settingsDialog';
import { launchWithShow } from '../harness/showLaunch';

// A visitor on the show network opens a page of another site in their own browser: whatever the
// page tries against the control servers fires nothing and reads nothing, while controllers and
// scripts keep firing, and one host flooding the servers does not keep another out.
const work = mkdtempSync(join(tmpdir(), 'marquelion-visitors-'));
// This machine's mDNS name, as a phone on the network would reach it: over plain HTTP to a name
// that is not loopback, a browser sends no fetch metadata. The visitor's browser resolves it here.
const lanName = `${hostname().toLowerCase()}.local`;

type State = { isPlaying?: boolean; playingCueIds?: string[]; pausedCueIds?: string[]; playingMasterIndex?: number };

let app: LaunchedApp;
let main: Page;
let remote: Socket;
let latest: State = {};
let visitorBrowser: Browser;
let visitorSite: Server;
let httpPort = 0;

const until = (what: string, probe: () => boolean, timeoutMs = 10_000) => waitFor(what, timeoutMs, () => (probe() ? true : undefined));
const nothingPlays = () => latest.isPlaying === false && (latest.playingCueIds ?? []).length === 0;

// Every way a page can send a request without the visitor doing anything: an image, two fetches
// (one that wants to read the answer, one opaque), a preflighted fetch, a form, a frame and a popup.
const VISITOR_PAGE = `<!doctype html><body><script>
  window.results = {};
  const note = (key, value) => (window.results[key] = value);
  for (const [tag, base] of Object.entries(JSON.parse(decodeURIComponent(location.hash.slice(1))))) {
    const url = (vector) => base + '/cue/1/trigger?v=' + vector + '-' + tag;
    const img = new Image();
    img.src = url('img');
    fetch(url('fetch'), { method: 'POST' }).then((r) => r.text()).then((t) => note('fetch-' + tag, 'read ' + t), () => note('fetch-' + tag, 'unread'));
    fetch(url('opaque'), { mode: 'no-cors' }).then((r) => note('opaque-' + tag, r.type + ' ' + r.status), () => note('opaque-' + tag, 'unread'));
    fetch(url('preflight'), { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' })
      .then((r) => note('preflight-' + tag, 'read ' + r.status), () => note('preflight-' + tag, 'unread'));
    const sink = document.createElement('iframe');
    sink.name = 'sink-' + tag;
    document.body.append(sink);
    const form = document.createElement('form');
    form.method = 'POST';
    form.action = url('form');
    form.target = sink.name;
    document.body.append(form);
    form.submit();
    const frame = document.createElement('iframe');
    frame.src = url('iframe');
    document.body.append(frame);
    window.open(url('popup'));
  }
</script></body>`;

beforeAll(async () => {
  ({ app, main } = await launchWithShow(work, 'Visitors', toneShow(work, '', [['one', 'Overture'], ['two', 'Storm']])));
  await main.locator('#cue-row-two').waitFor();
  await app.waitForOutput(new RegExp(`Remote control server running on 0\\.0\\.0\\.0:${app.remotePort}`));
  remote = connect(`http://127.0.0.1:${app.remotePort}`, { transports: ['websocket'], reconnection: false });
  remote.on('state-update', (state: State) => (latest = { ...latest, ...state }));
  await until('the remote state', () => latest.isPlaying === false);

  httpPort = await freeTcpPort();
  await openSettingsTab(main, 'Remote Control');
  // Enabling HTTP control starts it on its default port until the typed one rests: held only
  // for that moment.
  const release = await holdExclusivePort('tcp-8081');
  try {
    await main.getByRole('dialog').locator('input[name="remoteHttpControlEnabled"]').check();
    await main.getByRole('dialog').locator('input[name="remoteHttpControlPort"]').fill(String(httpPort));
    await main.getByRole('dialog').locator('[data-server="http"]', { hasText: `Listening on TCP all interfaces (0.0.0.0:${httpPort})` }).waitFor();
  } finally {
    await release();
  }
  await cancelSettings(main);

  visitorSite = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end(VISITOR_PAGE);
  });
  await new Promise<void>((resolve) => visitorSite.listen(0, '127.0.0.1', () => resolve()));
  // Its own browser and profile; the names a visitor's network would resolve, resolved to here.
  visitorBrowser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--no-sandbox', `--host-resolver-rules=MAP ${lanName} 127.0.0.1, MAP evil.example 127.0.0.1`, '--disable-features=HttpsUpgrades'],
  });
  // The default port's lock may be held by another test file for its whole run.
}, 420_000);

afterAll(async () => {
  remote?.close();
  await visitorBrowser?.close();
  visitorSite?.close();
  await app?.dispose();
  rmSync(work, { recursive: true, force: true });
});

const metadata = new Map<string, string>();

/**
 * What became of every request the visitor's browser sent to the control server, by vector: the
 * answer's status, or why the browser dropped the answer.
 */
function watchAnswers(context: BrowserContext): Map<string, number | string> {
  const answers = new Map<string, number | string>();
  const vectorOf = (url: string) => new URL(url).searchParams.get('v');
  context.on('response', (response) => {
    const vector = vectorOf(response.url());
    if (!vector) return;
    answers.set(vector, response.status());
    void response.request().allHeaders().then((headers) => metadata.set(vector, headers['sec-fetch-site'] ?? 'none sent'));
  });
  context.on('requestfailed', (request) => {
    const vector = vectorOf(request.url());
    if (vector && !answers.has(vector)) answers.set(vector, request.failure()?.errorText ?? 'failed');
  });
  return answers;
}

describe('a visitor page of another site', () => {
  it('fires nothing and reads nothing through any request it makes, on every name of this machine', async () => {
    const context = await visitorBrowser.newContext();
    const answers = watchAnswers(context);
    const page = await context.newPage();
    const bases = { loop: `http://127.0.0.1:${httpPort}`, lan: `http://${lanName}:${httpPort}`, rebound: `http://evil.example:${httpPort}` };
    const site = `http://127.0.0.1:${(visitorSite.address() as AddressInfo).port}/`;
    await page.goto(`${site}#${encodeURIComponent(JSON.stringify(bases))}`);

    const tags = Object.keys(bases);
    const sent = ['img', 'fetch', 'opaque', 'form', 'iframe', 'popup'].flatMap((vector) => tags.map((tag) => `${vector}-${tag}`));
    await expect.poll(() => sent.filter((key) => !answers.has(key)), { timeout: 15_000 }).toEqual([]);
    // The browser drops an image's JSON answer (ORB) and a fetch's answer without a CORS grant:
    // both arrive first, as the frames, forms and popups beside them show with their 403.
    const refused = (key: string) => (key.startsWith('img-') ? [403, 'net::ERR_BLOCKED_BY_ORB'] : key.startsWith('fetch-') ? [403, 'net::ERR_FAILED'] : [403]);
    for (const key of sent) expect([key, refused(key).includes(answers.get(key)!)]).toEqual([key, true]);
    // Over the LAN name the browser sent no fetch metadata; on loopback it said where it came from
    // (another port of the same machine is the same site, and refused all the same).
    expect(metadata.get('popup-lan')).toBe('none sent');
    expect(metadata.get('iframe-loop')).toBe('same-site');
    const results = () => page.evaluate(() => (window as unknown as { results: Record<string, string> }).results);
    await expect.poll(async () => Object.keys(await results()).length, { timeout: 10_000 }).toBe(3 * tags.length);
    for (const [key, outcome] of Object.entries(await results())) {
      expect([key, outcome]).toEqual([key, key.startsWith('opaque-') ? 'opaque 0' : 'unread']);
    }

    // A link followed by the page itself, last: it leaves the page.
    for (const [tag, base] of Object.entries(bases)) {
      await page.goto(site);
      await Promise.all([page.waitForURL(/v=navigation/), page.evaluate((url) => (location.href = url), `${base}/cue/1/trigger?v=navigation-${tag}`)]);
      await expect.poll(() => answers.get(`navigation-${tag}`)).toBe(403);
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(nothingPlays()).toBe(true);
    await context.close();
  }, 60_000);

  it('leaves curl firing as before, and refuses a Host that names another machine', async () => {
    expect((await curl(`http://127.0.0.1:${httpPort}/cue/1/trigger`, { headers: ['Host: evil.example'] })).code).toBe(403);
    expect((await curl(`http://127.0.0.1:${app.remotePort}/remote/`, { headers: ['Host: evil.example'] })).code).toBe(403);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(nothingPlays()).toBe(true);
    const fired = await curl(`http://127.0.0.1:${httpPort}/cue/2/trigger`);
    expect(fired.code).toBe(200);
    expect(JSON.parse(fired.body)).toEqual({ success: true, message: 'Triggered cue 2' });
    await until('cue two playing', () => latest.isPlaying === true && latest.playingMasterIndex === 1);
    remote.emit('remote-command', 'STOP', {});
    await until('all stopped', nothingPlays);
  });
});

describe('one host flooding the servers', () => {
  it('does not keep a second host from firing a cue or loading the remote', async () => {
    const flood = [
      holdSlowClients(httpPort, { from: '127.0.0.2', count: 64, drip: true }),
      holdSlowClients(httpPort, { from: '127.0.0.2', count: 64 }),
      holdSlowClients(app.remotePort, { from: '127.0.0.2', count: 64, drip: true }),
      holdSlowClients(app.remotePort, { from: '127.0.0.2', count: 500 }),
    ];
    const floodRemotes = Array.from({ length: 40 }, () =>
      connect(`http://127.0.0.1:${app.remotePort}`, { transports: ['websocket'], reconnection: false, forceNew: true, ...{ localAddress: '127.0.0.2' } }),
    );
    try {
      await new Promise((resolve) => setTimeout(resolve, 1500));
      // Answered at once while the flood holds its places: timed by curl's own clock
      // from its request, not from the start of its process, which a loaded machine delays.
      const fired = await curl(`http://127.0.0.1:${httpPort}/cue/1/trigger`);
      expect(fired.code).toBe(200);
      expect(fired.seconds).toBeLessThan(1);
      const page = await curl(`http://127.0.0.1:${app.remotePort}/remote/`);
      expect(page.code).toBe(200);
      const joined = Date.now();
      const phone = connect(`http://127.0.0.1:${app.remotePort}`, { transports: ['websocket'], reconnection: false, forceNew: true });
      await new Promise<void>((resolve, reject) => {
        phone.once('connect', () => resolve());
        phone.once('connect_error', reject);
      });
      // The page and the phone's connection together, as a phone that opens the remote sees them.
      expect(page.seconds * 1000 + (Date.now() - joined)).toBeLessThan(1000);
      phone.close();
      await until('cue one playing', () => latest.isPlaying === true && latest.playingMasterIndex === 0);
      expect(floodRemotes.filter((socket) => socket.connected).length).toBeLessThanOrEqual(16);
    } finally {
      for (const clients of flood) clients.stop();
      for (const socket of floodRemotes) socket.close();
    }
    remote.emit('remote-command', 'STOP', {});
    await until('all stopped', nothingPlays);
  }, 30_000);
});
