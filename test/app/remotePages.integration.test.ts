import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { io as connect, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../../main/shell/chromiumLaunch';
import { launchApp, waitFor, type LaunchedApp } from '../harness/launchApp';
import { writeRemoteShow } from '../harness/remoteShow';
import { clickMenu } from '../harness/windowBounds';

// Phones and tablets (Chromium with touch emulation) running a real show from both remote pages.
const work = mkdtempSync(join(tmpdir(), 'marquelion-remote-pages-'));
// Notes as a hostile show file might carry them, beside two cue links.
const OUTSIDE = 'http://203.0.113.7';
const hostileNotes = [
  '<h2>Act one</h2>',
  '<p>Then <a href="cue://two">the storm</a>, not <a href="cue://under">the rain</a>.</p>',
  '<img src="x" onerror="window.pwned=1">',
  '<script>window.pwned=2</script>',
  '<a id="js-link" href="javascript:window.pwned=3">tap me</a>',
  `<img src="${OUTSIDE}/track.png"><iframe src="${OUTSIDE}/"></iframe>`,
  `<div style="background-image:url(${OUTSIDE}/bg.png)">styled</div>`,
  '<svg><script>window.pwned=4</script></svg><math><mi xlink:href="javascript:window.pwned=5">m</mi></math>',
].join('');
const script = writeRemoteShow(work, hostileNotes, [['one', 'Overture'], ['under', 'Rain', { startWith: 'one' }], ['two', 'Storm'], ['three', 'Finale'], ['four', '']]);

type State = { activeCueIndex?: number; isPlaying?: boolean; playingMasterIndex?: number; playingCueIds?: string[]; pausedCueIds?: string[]; playingVolume?: number };
type Sent = [string, Record<string, unknown>];

let app: LaunchedApp;
let main: Page;
let observer: Socket;
let latest: State = {};
let browser: Browser;
let origin = '';
const foreignRequests: string[] = [];

const until = (what: string, probe: () => boolean, timeoutMs = 10_000) => waitFor(what, timeoutMs, () => (probe() ? true : undefined));
const stopAll = async () => {
  observer.emit('remote-command', 'STOP', {});
  await until('all stopped', () => latest.isPlaying === false && (latest.playingCueIds ?? []).length === 0 && (latest.pausedCueIds ?? []).length === 0);
};

// Records what the page emits, on the page's own event client, without changing what it sends.
const SPY = () => {
  const w = window as unknown as { sent: unknown[]; io?: unknown };
  w.sent = [];
  let wrapped: unknown;
  Object.defineProperty(window, 'io', {
    configurable: true,
    get: () => wrapped,
    set: (real: (...args: unknown[]) => { emit: (...args: unknown[]) => unknown }) => {
      wrapped = Object.assign((...args: unknown[]) => {
        const socket = real(...args);
        const emit = socket.emit.bind(socket);
        socket.emit = (...emitted: unknown[]) => {
          if (emitted[0] === 'remote-command') w.sent.push(emitted.slice(1));
          return emit(...emitted);
        };
        return socket;
      }, real);
    },
  });
};

async function device(viewport: { width: number; height: number }): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport, hasTouch: true, isMobile: true, deviceScaleFactor: 2 });
  await context.addInitScript(SPY);
  // Every request a remote page makes must stay with the show's own server.
  await context.route('**/*', (route) => {
    const url = route.request().url();
    if (url.startsWith(`${origin}/`)) return route.continue();
    foreignRequests.push(url);
    return route.abort();
  });
  return context;
}

async function open(context: BrowserContext, path: string): Promise<Page> {
  const page = await context.newPage();
  page.on('websocket', (socket) => {
    if (!socket.url().startsWith(`ws://127.0.0.1:${app.remotePort}/`)) foreignRequests.push(socket.url());
  });
  await page.goto(`${origin}${path}`);
  await page.locator('#status-text', { hasText: /^Connected$/ }).waitFor();
  return page;
}

const sent = (page: Page) => page.evaluate(() => (window as unknown as { sent: Sent[] }).sent);
const clearSent = (page: Page) => page.evaluate(() => ((window as unknown as { sent: Sent[] }).sent.length = 0));

/** Touches on the screen as a finger makes them: down, optional moves, a pause, up. */
async function touch(cdp: CDPSession, x: number, y: number, options: { holdMs?: number; moveY?: number } = {}): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  const steps = 6;
  for (let i = 1; options.moveY && i <= steps; i += 1) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (options.moveY * i) / steps }] });
    await new Promise((resolve) => setTimeout(resolve, 16));
  }
  if (options.holdMs) await new Promise((resolve) => setTimeout(resolve, options.holdMs));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function centre(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const box = (await page.locator(selector).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A drag of the slider as a stream of input events, the way a finger moves it. */
const dragVolume = (page: Page, values: number[]) =>
  page.evaluate(async (list) => {
    const slider = document.getElementById('volume-slider') as HTMLInputElement;
    for (const value of list) {
      slider.value = String(value);
      slider.dispatchEvent(new Event('input', { bubbles: true }));
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    slider.dispatchEvent(new Event('change', { bubbles: true }));
  }, values);

beforeAll(async () => {
  app = await launchApp({ env: { MARQUELION_DIALOGS: `scripted:${script}` } });
  origin = `http://127.0.0.1:${app.remotePort}`;
  main = await app.page('main');
  await main.locator('.app-body[data-settings-loaded="true"]').waitFor();
  await clickMenu(main, 'File', 'Open Show...');
  await main.locator('#cue-row-four').waitFor();
  await app.waitForOutput(new RegExp(`Remote control server running on 0\\.0\\.0\\.0:${app.remotePort}`));
  observer = connect(origin, { transports: ['websocket'] });
  observer.on('state-update', (state: State) => (latest = state));
  await until('the show in the remote state', () => Array.isArray((latest as { cues?: unknown[] }).cues) && (latest as { cues: unknown[] }).cues.length === 4);
  browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--no-sandbox'] });
}, 120_000);

afterAll(async () => {
  observer?.close();
  await browser?.close();
  await app?.dispose();
  rmSync(work, { recursive: true, force: true });
});

describe('the Remote page on a phone', () => {
  let phone: BrowserContext;
  let page: Page;
  let cdp: CDPSession;

  beforeAll(async () => {
    phone = await device({ width: 390, height: 844 });
    page = await open(phone, '/remote');
    cdp = await phone.newCDPSession(page);
  });
  afterAll(() => phone?.close());

  it('shows the show: cues without sub-cues, their durations, the stopped badge and the Inter face of its own server', async () => {
    expect(page.url()).toBe(`${origin}/remote/`);
    expect(await page.title()).toBe('MarquelionPRO Remote');
    await expect.poll(() => page.locator('.cue-item .cue-name').allTextContents()).toEqual(['Overture', 'Storm', 'Finale', '']);
    expect(await page.locator('.cue-item .cue-duration').allTextContents()).toEqual(['0:30', '0:30', '0:30', '0:30']);
    expect(await page.locator('#status-badge').textContent()).toBe('STOPPED');
    expect(await page.locator('#cue-name').textContent()).toBe('No Cue Playing');
    expect(await page.locator('#status-dot').getAttribute('class')).toContain('connected');
    // The face loads from the page's own server (anything else is refused below).
    expect(await page.evaluate(async () => (await document.fonts.load('800 16px Inter')).length)).toBe(1);
    // Portrait: the controls above the list, the whole at most 600 pixels wide.
    const controls = (await page.locator('.controls').boundingBox())!;
    const lists = (await page.locator('.lists').boundingBox())!;
    expect(controls.y + controls.height).toBeLessThanOrEqual(lists.y);
  });

  it('a tap on a cue starts it once; the badge, the name and the progress follow', async () => {
    await clearSent(page);
    const { x, y } = await centre(page, '.cue-item:nth-child(3)');
    await touch(cdp, x, y);
    await until('Finale playing', () => latest.isPlaying === true && latest.playingMasterIndex === 3);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await sent(page)).toEqual([['GO_CUE', { index: 3 }]]);
    await page.locator('#status-badge', { hasText: 'PLAYING' }).waitFor();
    expect(await page.locator('#cue-name').textContent()).toBe('Finale');
    expect(await page.locator('.cue-item.playing .cue-name').allTextContents()).toEqual(['Finale']);
    const active = (latest as { cues: Array<{ originalIndex: number }> }).cues.findIndex((cue) => cue.originalIndex === latest.activeCueIndex);
    expect(await page.locator('.cue-item').nth(active).getAttribute('class')).toContain('active');
    await expect.poll(() => page.locator('#progress-bar').evaluate((bar) => parseFloat((bar as HTMLElement).style.width)), { timeout: 10_000 }).toBeGreaterThan(0.5);
  });

  it('a swipe through the list starts nothing, and a 600 ms hold opens the options, whose Pause Cue pauses the cue', async () => {
    await clearSent(page);
    const { x, y } = await centre(page, '.cue-item:nth-child(1)');
    await touch(cdp, x, y, { moveY: 60 });
    const held = await centre(page, '.cue-item:nth-child(3)');
    await touch(cdp, held.x, held.y, { holdMs: 800 });
    await page.locator('#options-dialog:not([hidden])').waitFor();
    expect(await page.locator('#options-title').textContent()).toBe('Finale');
    expect(await sent(page)).toEqual([]);
    await page.locator('#options-pause').tap();
    await until('Finale paused', () => (latest.pausedCueIds ?? []).includes('three'));
    expect(await page.locator('#options-dialog').isHidden()).toBe(true);
    expect(await sent(page)).toEqual([['PAUSE_CUE', { id: 'three' }]]);
    // A paused cue's bar holds still between the show's updates.
    const width = () => page.locator('#progress-bar').evaluate((bar) => (bar as HTMLElement).style.width);
    await new Promise((resolve) => setTimeout(resolve, 600));
    const still = await width();
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(await width()).toBe(still);
    // Cancel and the backdrop close it without sending.
    await touch(cdp, held.x, held.y, { holdMs: 800 });
    await page.locator('#options-cancel').tap();
    expect(await page.locator('#options-dialog').isHidden()).toBe(true);
    const nameless = await centre(page, '.cue-item:nth-child(4)');
    await touch(cdp, nameless.x, nameless.y, { holdMs: 800 });
    expect(await page.locator('#options-title').textContent()).toBe('Cue Options');
    await page.mouse.click(5, 5);
    expect(await page.locator('#options-dialog').isHidden()).toBe(true);
    expect(await sent(page)).toEqual([['PAUSE_CUE', { id: 'three' }]]);
    await stopAll();
  });

  it('the transport buttons run the show: Next, Prev, GO, Pause, Stop', async () => {
    const button = (name: string) => page.getByRole('button', { name, exact: true });
    for (let i = 0; i < 4 && latest.activeCueIndex !== 0; i += 1) {
      const before = latest.activeCueIndex;
      await button('Prev').tap();
      await until('the previous cue armed', () => latest.activeCueIndex !== before);
    }
    expect(latest.activeCueIndex).toBe(0);
    // Next and Prev step over the cue that starts with the first.
    await button('Next').tap();
    await until('Storm armed', () => latest.activeCueIndex === 2);
    await button('Next').tap();
    await until('Finale armed', () => latest.activeCueIndex === 3);
    await button('Prev').tap();
    await until('Storm armed again', () => latest.activeCueIndex === 2);
    await expect.poll(() => page.locator('.cue-item.active .cue-name').textContent()).toBe('Storm');
    await button('GO').tap();
    await until('Storm playing', () => latest.isPlaying === true && latest.playingMasterIndex === 2);
    await button('Pause').tap();
    await until('Storm paused', () => (latest.pausedCueIds ?? []).includes('two'));
    await button('Stop').tap();
    await until('stopped', () => latest.isPlaying === false && (latest.pausedCueIds ?? []).length === 0);
    await page.locator('#status-badge', { hasText: 'STOPPED' }).waitFor();
  });

  it('a volume drag sends a thinned stream ending on the last value, and the slider stays under a holding finger', async () => {
    observer.emit('remote-command', 'GO_CUE', { index: 0 });
    await until('Overture playing', () => latest.playingMasterIndex === 0 && latest.isPlaying === true);
    await clearSent(page);
    const values = Array.from({ length: 40 }, (_, i) => 80 - i);
    await dragVolume(page, values);
    expect(await page.locator('#volume-value').textContent()).toBe('41%');
    await until('the dragged volume', () => latest.playingVolume === 41);
    const volumes = (await sent(page)).filter(([command]) => command === 'SET_VOLUME');
    expect(volumes.length).toBeGreaterThan(1);
    expect(volumes.length).toBeLessThan(values.length / 2);
    expect(volumes.at(-1)).toEqual(['SET_VOLUME', { volume: 41 }]);

    const finger = (type: string) => page.locator('#volume-slider').evaluate((slider, kind) => slider.dispatchEvent(new TouchEvent(kind, { bubbles: true })), type);
    await finger('touchstart');
    observer.emit('remote-command', 'SET_VOLUME', { volume: 15 });
    await until('the level from elsewhere', () => latest.playingVolume === 15);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await page.locator('#volume-value').textContent()).toBe('41%');
    await finger('touchend');
    observer.emit('remote-command', 'SET_VOLUME', { volume: 25 });
    await expect.poll(() => page.locator('#volume-value').textContent()).toBe('25%');
    expect(await page.locator('#volume-slider').inputValue()).toBe('25');
    await stopAll();
  });

  it('hostile show notes run nothing and load nothing; a cue link starts its cue, a link to a sub-cue nothing', async () => {
    await page.getByRole('tab', { name: 'Show Notes' }).tap();
    expect(await page.locator('#cue-view').isHidden()).toBe(true);
    await page.locator('#notes-content h2', { hasText: 'Act one' }).waitFor();
    const notes = page.locator('#notes-content');
    expect(await notes.locator('script, iframe, svg, math, [onerror]').count()).toBe(0);
    expect(await notes.locator('img').count()).toBe(0);
    expect(await notes.locator('#js-link, a[href^="javascript"]').count()).toBe(0);
    await notes.getByText('tap me').tap();
    await clearSent(page);
    await notes.getByText('the rain').tap();
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await sent(page)).toEqual([]);
    await notes.getByText('the storm').tap();
    await until('Storm from its link', () => latest.playingMasterIndex === 2 && latest.isPlaying === true);
    expect(page.url()).toBe(`${origin}/remote/`);
    expect(await page.evaluate(() => (window as unknown as { pwned?: number }).pwned)).toBeUndefined();
    await page.getByRole('tab', { name: 'Cuelist' }).tap();
    expect(await page.locator('#notes-view').isHidden()).toBe(true);
    await stopAll();
  });

  it('a lost connection keeps the last state and sends nothing; back, it shows what happened meanwhile', async () => {
    await page.evaluate(() => {
      const w = window as unknown as { statusTexts: string[] };
      w.statusTexts = [];
      const text = document.getElementById('status-text')!;
      new MutationObserver(() => w.statusTexts.push(text.textContent ?? '')).observe(text, { childList: true, characterData: true, subtree: true });
    });
    await clearSent(page);
    await main.evaluate(() => window.pageBridge!.invoke('remote:configure', { forceRestart: true }));
    await page.locator('#status-text', { hasText: 'Disconnected' }).waitFor();
    expect(await page.locator('.cue-item').count()).toBe(4);
    await page.getByRole('button', { name: 'GO', exact: true }).tap();
    // Meanwhile the operator starts Finale at the desk.
    await main.locator('#cue-row-three').click();
    await main.locator('.go-button').click();
    await page.locator('#status-text', { hasText: /^Connected$/ }).waitFor({ timeout: 10_000 });
    await page.locator('#status-badge', { hasText: 'PLAYING' }).waitFor();
    expect(await page.locator('#cue-name').textContent()).toBe('Finale');
    expect(await sent(page)).toEqual([]);
    expect(await page.evaluate(() => (window as unknown as { statusTexts: string[] }).statusTexts)).toEqual(['Disconnected', 'Connected']);
    await until('observer back', () => observer.connected);
    await stopAll();
  });

  it('a script fault shows in a red box with its line', async () => {
    await page.evaluate(() => setTimeout(() => {
      throw new Error('boom');
    }));
    await expect.poll(() => page.locator('.script-error').textContent()).toMatch(/^Error: (Uncaught Error: )?boom\s*Line: \d+$/);
  });

  it('on a tablet in landscape the cue list stands left of the controls', async () => {
    const tablet = await device({ width: 1024, height: 768 });
    const wide = await open(tablet, '/remote');
    const controls = (await wide.locator('.controls').boundingBox())!;
    const lists = (await wide.locator('.lists').boundingBox())!;
    expect(lists.x + lists.width).toBeLessThanOrEqual(controls.x);
    await tablet.close();
  });
});

describe('the RemoteX page on a tablet', () => {
  let tablet: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    tablet = await device({ width: 820, height: 1180 });
    page = await open(tablet, '/remotex');
  });
  afterAll(() => tablet?.close());

  const button = (name: string) => page.locator('.cue-button', { hasText: name });

  it('shows a button per top-level cue, a nameless one by its number', async () => {
    expect(page.url()).toBe(`${origin}/remotex/`);
    expect(await page.title()).toBe('MarquelionPRO RemoteX');
    await expect.poll(() => page.locator('.cue-button .cue-name').allTextContents()).toEqual(['Overture', 'Storm', 'Finale', 'Cue 5']);
    expect(await page.locator('.cue-button .cue-state').allTextContents()).toEqual(['GO', 'GO', 'GO', 'GO']);
    expect(await page.locator('#stop-all').getAttribute('title')).toBe('Stop All Cues');
    const columns = await page.locator('#cue-board').evaluate((board) => getComputedStyle(board).gridTemplateColumns.split(' ').length);
    expect(columns).toBe(4);
  });

  it('a tap starts a cue, the next pauses it, the next resumes it; STOP stops all', async () => {
    await button('Storm').tap();
    await expect.poll(() => button('Storm').locator('.cue-state').textContent()).toBe('PLAYING • PAUSE');
    await until('Storm playing', () => latest.playingMasterIndex === 2 && latest.isPlaying === true);
    await button('Storm').tap();
    await expect.poll(() => button('Storm').locator('.cue-state').textContent()).toBe('PAUSED • GO');
    await until('Storm paused', () => (latest.pausedCueIds ?? []).includes('two'));
    await button('Storm').tap();
    await until('Storm resumed', () => (latest.playingCueIds ?? []).includes('two'));
    await expect.poll(() => button('Storm').locator('.cue-state').textContent()).toBe('PLAYING • PAUSE');
    await page.getByRole('button', { name: 'STOP', exact: true }).tap();
    await until('stopped', () => latest.isPlaying === false && (latest.playingCueIds ?? []).length === 0);
    await expect.poll(() => button('Storm').locator('.cue-state').textContent()).toBe('GO');
  });

  it('the main volume reaches the playing cue', async () => {
    await button('Finale').tap();
    await until('Finale playing', () => latest.playingMasterIndex === 3 && latest.isPlaying === true);
    await dragVolume(page, [70, 60, 50]);
    await until('the new level', () => latest.playingVolume === 50);
    expect(await page.locator('#volume-value').textContent()).toBe('50%');
    await stopAll();
  });

  it('on a phone the board has two columns', async () => {
    const phone = await device({ width: 390, height: 844 });
    const narrow = await open(phone, '/remotex');
    await narrow.locator('.cue-button').first().waitFor();
    expect(await narrow.locator('#cue-board').evaluate((board) => getComputedStyle(board).gridTemplateColumns.split(' ').length)).toBe(2);
    await phone.close();
  });
});

describe('what the pages load', () => {
  it('never a request to another host', () => {
    expect(foreignRequests).toEqual([]);
  });
});
