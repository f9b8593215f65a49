import { execFileSync } from 'node:child_process';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DisplayInfo } from '../../main/shell/common/windowGeometry';
import { projectorWindowFeatures, type ProjectorSettings } from '../../src/projector/projectorSettings';
import { launchApp, type LaunchedApp } from '../harness/launchApp';
import { startOwnDesktop, type OwnDesktop } from '../harness/ownDesktop';
import { openSettingsTab, cancelSettings } from '../harness/settingsDialog';
import { storeGeneralSettings } from '../harness/storedSettings';
import { closeProjectorWindow, openProjectorWindow } from '../harness/projectorWindow';
import { setWindowBounds, windowBounds } from '../harness/windowBounds';

// A desktop of its own with two 1920x1080 monitors side by side, so the shared test display is untouched.
let desktop: OwnDesktop;
let app: LaunchedApp;
let main: Page;
const displays: DisplayInfo[] = [
  { id: 0, name: 'LEFT', primary: true, bounds: { x: 0, y: 0, width: 1920, height: 1080 } },
  { id: 1, name: 'RIGHT', primary: false, bounds: { x: 1920, y: 0, width: 1920, height: 1080 } },
];

beforeAll(async () => {
  desktop = await startOwnDesktop({ width: 3840, height: 1080 });
  const env = { ...process.env, DISPLAY: desktop.display };
  execFileSync('xrandr', ['--setmonitor', 'LEFT', '1920/508x1080/286+0+0', 'screen'], { env });
  execFileSync('xrandr', ['--setmonitor', 'RIGHT', '1920/508x1080/286+1920+0', 'none'], { env });
  app = await launchApp({ env: { DISPLAY: desktop.display } });
  main = await app.page('main');
}, 60_000);
afterAll(async () => {
  await app?.dispose();
  desktop?.stop();
});

async function openProjector(settings: ProjectorSettings): Promise<Page> {
  const features = projectorWindowFeatures(settings, displays);
  const [popup] = await Promise.all([main.waitForEvent('popup'), openProjectorWindow(main, features)]);
  return popup;
}

describe('projector window on the chosen display', () => {
  it.each([
    ['the second display', { projectorScreen: '1' }, 1920],
    ['the first display', { projectorScreen: '0' }, 0],
  ])('opens at the corner of %s at 1280 by 720', async (_name, settings, left) => {
    const popup = await openProjector(settings);
    await expect.poll(async () => (await windowBounds(popup)).left).toBe(left);
    expect(await windowBounds(popup)).toMatchObject({ top: 0, width: 1280, windowState: 'normal' });
    await closeProjectorWindow(main, popup);
  });

  it.each([
    ['the second display', '1', 1920],
    ['the first display', '0', 0],
  ])('fills %s alone when full screen is asked', async (_name, projectorScreen, left) => {
    const popup = await openProjector({ projectorScreen, projectorFullscreen: true });
    await expect.poll(async () => (await windowBounds(popup)).windowState).toBe('fullscreen');
    await expect
      .poll(() => popup.evaluate(() => ({ x: window.screenX, width: innerWidth, height: innerHeight })))
      .toEqual({ x: left, width: 1920, height: 1080 });
    await closeProjectorWindow(main, popup);
  });
});

/** The title of the window the desktop has in front, as the window manager sees it. */
const activeWindowName = () => desktop.xdotool('getactivewindow', 'getwindowname');

describe('projector window from the Projector button', () => {
  it('comes to the front over the main window on its display, and again when the button is pressed again', async () => {
    // The main window maximised on the display the projector opens on, as after a first start.
    await setWindowBounds(main, { windowState: 'maximized' });
    await main.bringToFront();
    const [popup] = await Promise.all([main.waitForEvent('popup'), main.getByRole('button', { name: /Projector/ }).click()]);
    await expect.poll(activeWindowName).toBe('Marquelion Projector');
    expect((await windowBounds(popup)).left).toBe(0);
    await main.bringToFront();
    await expect.poll(activeWindowName).not.toBe('Marquelion Projector');
    await main.getByRole('button', { name: /Projector/ }).click();
    await expect.poll(activeWindowName).toBe('Marquelion Projector');
    await popup.close();
    await setWindowBounds(main, { windowState: 'normal' });
  });

  it('opens a fresh projector when asked while the last one is still closing', async () => {
    const first = await openProjector({ projectorScreen: '1' });
    await expect.poll(async () => (await windowBounds(first)).left).toBe(1920);
    // Asked again at once, as the Projector button asks: the closing window still answers to its name.
    const closing = first.close();
    const second = await openProjector({ projectorScreen: '0' });
    await closing;
    expect(second.isClosed()).toBe(false);
    // The shell has taken the fresh one on: placed where its features say.
    await expect.poll(async () => (await windowBounds(second)).left).toBe(0);
    expect(await windowBounds(second)).toMatchObject({ top: 0, width: 1280, windowState: 'normal' });
    await closeProjectorWindow(main, second);
  });
});

describe('Projector Screen Target', () => {
  const offered = () => main.locator('select[name="projectorScreen"] option').allTextContents();

  it('offers the displays that exist, with their names and sizes', async () => {
    await openSettingsTab(main, 'Video');
    await expect.poll(offered).toEqual(['Primary Screen (LEFT, 1920 x 1080)', 'Display 2 (RIGHT, 1920 x 1080)']);
    await cancelSettings(main);
  });

  it('marks a stored display that is not connected as absent', async () => {
    await storeGeneralSettings(main, { projectorScreen: '3' });
    await openSettingsTab(main, 'Video');
    await expect.poll(offered).toEqual(['Primary Screen (LEFT, 1920 x 1080)', 'Display 2 (RIGHT, 1920 x 1080)', 'Display 4 (not connected)']);
    expect(await main.locator('select[name="projectorScreen"]').inputValue()).toBe('3');
    // Placeholders are this machine's paths.
    expect(await main.locator('input[name="projectorBackgroundImage"]').getAttribute('placeholder')).toBe('/home/you/Pictures/background.jpg');
    await cancelSettings(main);
  });
});
