import { chmodSync, mkdtempSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, type LaunchedApp } from '../harness/launchApp';
import { startOwnDesktop, type OwnDesktop } from '../harness/ownDesktop';
import { closeProjectorWindow, openProjectorWindow, projectorGone } from '../harness/projectorWindow';
import { clickMenu, windowBounds } from '../harness/windowBounds';

// A stand-in for the system browser that records the argument vector it was given.
const fakeBin = mkdtempSync(join(tmpdir(), 'marquelion-bin-'));
const opened = join(fakeBin, 'opened.txt');
writeFileSync(join(fakeBin, 'xdg-open'), `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a" >> "${opened}"; done\n`);
chmodSync(join(fakeBin, 'xdg-open'), 0o755);

// The menu's actions now open real dialogs; here every dialog is answered as dismissed.
const dialogs = join(fakeBin, 'dialogs.json');
writeFileSync(dialogs, JSON.stringify(new Array(50).fill({ canceled: true, filePaths: [], filePath: '', response: 0 })));

// A desktop of its own: the real key presses below must reach this application's window only,
// never another test's running beside it (a Ctrl+P there opens the print preview over its window).
let desktop: OwnDesktop;
let app: LaunchedApp;
let main: Page;
// The menu's shortcuts work once the window has the menu (it comes from the main process after the page loads).
const menuDrawn = () => main.getByRole('menuitem', { name: 'File', exact: true }).waitFor();
beforeAll(async () => {
  desktop = await startOwnDesktop();
  app = await launchApp({ env: { DISPLAY: desktop.display, PATH: `${fakeBin}:${process.env.PATH}`, MARQUELION_DIALOGS: `scripted:${dialogs}` } });
  main = await app.page('main');
  await menuDrawn();
}, 60_000);
afterAll(async () => {
  await app?.dispose();
  desktop?.stop();
});

const lastAction = () => main.locator('.app-body').getAttribute('data-last-menu-action');
const disabled = (name: string) => main.getByRole('menuitem', { name }).getAttribute('aria-disabled');
const openedAddresses = () => (existsSync(opened) ? readFileSync(opened, 'utf8').split('\n').filter(Boolean) : []);

describe('application menu', () => {
  // An action may open a dialog of the window; each case starts from a freshly loaded page.
  afterEach(async () => {
    await main.reload();
    await main.locator('[data-settings-loaded="true"]').waitFor();
    await menuDrawn();
  });

  it.each([
    ['Control+O', 'open-show'],
    ['Control+S', 'save-show'],
    ['Control+Shift+S', 'save-show-as'],
    ['Control+Comma', 'open-settings'],
  ])('%s reaches the main window as menu-action %s', async (keys, action) => {
    await main.locator('body').click();
    await main.keyboard.press(keys);
    await expect.poll(lastAction).toBe(action);
  });

  it("leaves the show's shortcuts alone while a box shows over the window, and acts once it is answered", async () => {
    await main.locator('body').click();
    await main.evaluate(() => window.alert('Cue 3 could not start.'));
    await expect.poll(() => main.locator('.alert-message').count()).toBe(1);
    const before = await lastAction();
    for (const keys of ['Control+O', 'Control+S', 'Control+Comma']) await main.keyboard.press(keys);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await lastAction()).toBe(before);
    expect(await main.locator('.alert-message').count()).toBe(1);
    await main.locator('.alert-ok').click();
    await expect.poll(() => main.locator('.alert-message').count()).toBe(0);
    await main.keyboard.press('Control+S');
    await expect.poll(lastAction).toBe('save-show');
  });

  it('sends the action of a clicked item', async () => {
    await clickMenu(main, 'File', 'New Show');
    await expect.poll(lastAction).toBe('new-show');
    await clickMenu(main, 'Tools', 'Master EQ...');
    await expect.poll(lastAction).toBe('open-master-eq');
  });

  it('stays open under the pointer right after New Show and right after a dialog closes, 50 times', async () => {
    const openStays = async (top: string) => {
      await main.getByRole('menubar').getByRole('menuitem', { name: top, exact: true }).click();
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(await main.getByRole('menu').count(), `the ${top} menu closed by itself`).toBe(1);
    };
    for (let round = 0; round < 50; round++) {
      await clickMenu(main, 'File', 'New Show');
      await openStays('Tools');
      await main.getByRole('menu').getByRole('menuitem', { name: 'Settings...' }).click();
      await main.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
      await openStays('File');
      await main.keyboard.press('Escape');
    }
  });

  it('keeps its item under the pointer when a dialog or an alert opens over the window meanwhile', async () => {
    await clickMenu(main, 'File');
    await main.evaluate(() => {
      window.pageBridge!.send('update-recent-projects', []);
      alert('Something finished');
    });
    await main.locator('.alert-message').waitFor();
    await main.getByRole('menu').getByRole('menuitem', { name: 'Save Show As...' }).click();
    await expect.poll(lastAction).toBe('save-show-as');
    await main.locator('.alert-ok').click();
  });

  it('lists the recent shows by file name, newest first', async () => {
    await clickMenu(main, 'File', 'Open Recent');
    expect(await disabled('No Recent Shows')).toBe('true');
    expect(await disabled('Clear Recent')).toBe('true');
    await main.keyboard.press('Escape');

    // The window publishes its own stored list once its settings are read; send ours after that.
    await main.locator('[data-settings-loaded="true"]').waitFor();
    await main.evaluate(() => window.pageBridge!.send('update-recent-projects', ['/shows/Opening Night.mqln', 'C:\\shows\\Matinee.mqln']));
    await expect.poll(async () => {
      await clickMenu(main, 'File', 'Open Recent');
      const labels = await main.locator('.menu-list .menu-list .menu-label').allTextContents();
      await main.keyboard.press('Escape');
      return labels;
    }).toEqual(['Opening Night.mqln', 'Matinee.mqln']);
    await clickMenu(main, 'File', 'Open Recent', 'Opening Night.mqln');
    await expect.poll(lastAction).toBe('open-recent /shows/Opening Night.mqln');
    // The show is not there: the window says so.
    await expect.poll(() => main.locator('.alert-message').allTextContents()).toEqual([expect.stringMatching(/^Failed to load project: ENOENT/)]);
    await main.locator('.alert-ok').click();
    await clickMenu(main, 'File');
    expect(await disabled('Clear Recent')).toBe('false');
    await main.keyboard.press('Escape');
  });
});

describe("Chromium's own shortcuts", () => {
  const xdotool = (...args: string[]) => desktop.xdotool(...args);
  const browserScreens = async () => {
    const session = await app.browser.newBrowserCDPSession();
    try {
      const { targetInfos } = (await session.send('Target.getTargets')) as { targetInfos: { url: string }[] };
      return targetInfos.map((target) => target.url).filter((url) => /^(chrome|chrome-untrusted|view-source):/.test(url));
    } finally {
      await session.detach();
    }
  };

  /**
   * Presses `keys` on the display, as an operator does: keys sent through the page never reach
   * Chromium's shortcuts. The window manager may hand the focus over late: the press is repeated
   * until the page has seen it.
   */
  async function pressOnDisplay(page: Page, keys: string): Promise<void> {
    const title = `shortcut-check-${Math.random().toString(36).slice(2)}`;
    await page.evaluate((t) => {
      document.title = t;
      const w = window as unknown as { realKeys?: number };
      w.realKeys = 0;
      window.addEventListener('keydown', (event) => void (event.isTrusted && (w.realKeys! += 1)), true);
    }, title);
    const seen = () => page.evaluate(() => (window as unknown as { realKeys: number }).realKeys);
    for (let attempt = 0; attempt < 10; attempt++) {
      const win = (await xdotool('search', '--name', `^${title}$`)).split('\n')[0];
      if (win) {
        await xdotool('windowactivate', '--sync', win);
        await xdotool('key', keys);
      }
      for (let wait = 0; wait < 10 && (await seen()) === 0; wait++) await new Promise((resolve) => setTimeout(resolve, 100));
      if ((await seen()) > 0) return;
    }
    throw new Error(`the window never saw ${keys}`);
  }

  const SHORTCUTS = ['ctrl+p', 'ctrl+u', 'ctrl+h', 'ctrl+j', 'ctrl+d', 'ctrl+n', 'ctrl+t', 'ctrl+shift+n', 'ctrl+shift+o', 'ctrl+shift+Delete'];

  it.each(SHORTCUTS)('%s opens none of the browser\'s screens over the main window', async (keys) => {
    await pressOnDisplay(main, keys);
    // The screens open within a few hundred ms; the shell would close an unknown window only after seconds.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(await browserScreens()).toEqual([]);
  });

  it('leaves Ctrl+U to the show notes, where it underlines, and keeps print from them', async () => {
    const notes = main.locator('.notes-area');
    await notes.click();
    await main.keyboard.type('Blackout');
    await main.keyboard.press('Control+A');
    await pressOnDisplay(main, 'ctrl+u');
    await expect.poll(() => notes.locator('u').allTextContents()).toEqual(['Blackout']);
    // Print is kept from the browser there too.
    await pressOnDisplay(main, 'ctrl+p');
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(await browserScreens()).toEqual([]);
    await clickMenu(main, 'File', 'New Show');
  });

  it('nor over the projector', async () => {
    await main.getByRole('button', { name: '📽 Projector' }).click();
    const projector = await app.page('projector');
    await projector.locator('#player').waitFor({ state: 'attached' });
    try {
      for (const keys of ['ctrl+p', 'ctrl+u', 'ctrl+h']) {
        await pressOnDisplay(projector, keys);
        await new Promise((resolve) => setTimeout(resolve, 1000));
        expect(await browserScreens(), keys).toEqual([]);
      }
    } finally {
      await closeProjectorWindow(main, projector);
    }
  });

  // Last here: the box hands the focus back to the page a moment after it closes.
  it('keeps them from the browser while a box of the window shows, and the box still closes on OK', async () => {
    await main.evaluate(() => window.alert('Cue 3 could not start.'));
    await expect.poll(() => main.locator('.alert-message').allTextContents()).toEqual(['Cue 3 could not start.']);
    await pressOnDisplay(main, 'ctrl+p');
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(await browserScreens()).toEqual([]);
    await main.locator('.alert-ok').click();
    await expect.poll(() => main.locator('.alert-message').count()).toBe(0);
  });
});

describe('window-open rule', () => {
  it('sends web addresses to the system browser as one argument and opens no window', async () => {
    const before = app.browser.contexts()[0]!.pages().length;
    const result = await main.evaluate(() => window.open('https://example.org/a b?x=1;rm -rf /') === null);
    expect(result).toBe(true);
    await expect.poll(openedAddresses).toEqual(['https://example.org/a%20b?x=1;rm%20-rf%20/']);
    expect(app.browser.contexts()[0]!.pages().length).toBe(before);
  });

  it('refuses any other address', async () => {
    expect(await main.evaluate(() => window.open('file:///etc/passwd', 'other') === null)).toBe(true);
    await expect.poll(() => app.output()).toContain('Refused to open a window for "file:///etc/passwd"');
  });

  it('opens the projector where its features say, full screen on request, without the page bridge', async () => {
    await openProjectorWindow(main, 'popup,left=300,top=200,width=640,height=360');
    const projector = await app.page('projector');
    await expect.poll(async () => (await windowBounds(projector)).left).toBe(300);
    expect(await windowBounds(projector)).toMatchObject({ top: 200 });
    expect(await projector.evaluate(() => [typeof window.pageBridge, typeof (window as never as Record<string, unknown>).__marquelionShellCall])).toEqual([
      'undefined',
      'undefined',
    ]);
    await closeProjectorWindow(main, projector);

    await openProjectorWindow(main, 'popup,left=0,top=0,width=640,height=360,fullscreen=yes');
    const fullscreen = await app.page('projector');
    await expect.poll(async () => (await windowBounds(fullscreen)).windowState).toBe('fullscreen');
    await closeProjectorWindow(main, fullscreen);
  });

  it('opens no projector on an address: the address goes through the rule like any other', async () => {
    expect(await main.evaluate(() => window.open('https://example.org/show', 'projector') === null)).toBe(true);
    await expect.poll(openedAddresses).toContain('https://example.org/show');
    expect(app.browser.contexts()[0]!.pages().map((p) => p.url())).not.toContain('https://example.org/show');
  });

  it('closes the projector as soon as it is made to show another page', async () => {
    const hits: string[] = [];
    const server = createServer((req, res) => {
      hits.push(req.url ?? '');
      res.end('<title>elsewhere</title>');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      for (const away of [`http://127.0.0.1:${(server.address() as AddressInfo).port}/elsewhere`, 'file:///etc/hostname']) {
        await openProjectorWindow(main, 'popup,left=37,top=0,width=320,height=200');
        const projector = await app.page('projector');
        // Placed where its features say: the shell has taken it on, its guard in place.
        await expect.poll(async () => (await windowBounds(projector)).left).toBe(37);
        await projector.evaluate((url) => void (location.href = url), away).catch(() => undefined);
        await expect.poll(() => projector.isClosed()).toBe(true);
        await projectorGone(main);
      }
      // A popup of that name that opens on another page is closed too.
      await main.evaluate(() => {
        const link = Object.assign(document.createElement('a'), { href: 'file:///etc/hostname', target: 'projector' });
        document.body.append(link);
        link.click();
        link.remove();
      });
      await expect.poll(() => app.output()).toMatch(/projector window (that shows|was asked to show) "file:\/\/\/etc\/hostname"/);
      await expect.poll(() => app.browser.contexts()[0]!.pages().filter((p) => p.url() === 'file:///etc/hostname').length).toBe(0);
      expect(hits).toEqual([]);
    } finally {
      server.close();
    }
  });

  it('keeps the main frame on the application page', async () => {
    await main.evaluate(() => {
      location.href = 'https://example.org/away';
    });
    await expect.poll(openedAddresses).toContain('https://example.org/away');
    expect(main.url()).toContain('/build/pages/index.html');
    expect(await main.locator('.app-name').textContent()).toBe('Marquelion');
  });
});

describe('permissions', () => {
  it.each([
    ['midi', 'granted'],
    ['microphone', 'granted'],
    ['clipboard-write', 'granted'],
    ['geolocation', 'denied'],
    ['notifications', 'denied'],
    ['camera', 'denied'],
    ['clipboard-read', 'denied'],
    ['background-fetch', 'denied'],
    ['persistent-storage', 'denied'],
    ['background-sync', 'denied'],
    ['screen-wake-lock', 'denied'],
    ['local-network-access', 'denied'],
  ])('%s is %s', async (name, state) => {
    expect(await main.evaluate((n) => navigator.permissions.query({ name: n as PermissionName }).then((s) => s.state), name)).toBe(state);
  });

  it('are refused, all of them, to a page of any other origin the browser shows', async () => {
    const server = createServer((_req, res) => res.end('<title>elsewhere</title>'));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const elsewhere = await app.browser.contexts()[0]!.newPage();
    try {
      await elsewhere.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
      const states = await elsewhere.evaluate(() =>
        Promise.all(['midi', 'microphone', 'clipboard-write', 'geolocation'].map((n) => navigator.permissions.query({ name: n as PermissionName }).then((s) => s.state))),
      );
      expect(states).toEqual(['denied', 'denied', 'denied', 'denied']);
    } finally {
      await elsewhere.close().catch(() => undefined);
      server.close();
    }
  });

  it('are granted in one rule that this Chromium knows whole', () => {
    expect(app.output()).not.toContain('Granting page permissions one by one');
  });
});
