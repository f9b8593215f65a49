import { execFileSync } from 'node:child_process';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DisplayInfo } from '../../main/shell/common/windowGeometry';
import { projectorWindowFeatures, type ProjectorSettings } from '../../src/projector/projectorSettings';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { launchApp, projectRoot, type LaunchedApp } from '../harness/launchApp';
import { windowBounds } from '../harness/windowBounds';

// A desktop of its own with two 1920x1080 monitors side by side, so the shared test display is untouched.
let desktop: { display: string; stop(): void };
let app: LaunchedApp;
let main: Page;
const displays: DisplayInfo[] = [
  { id: 0, name: 'LEFT', primary: true, bounds: { x: 0, y: 0, width: 1920, height: 1080 } },
  { id: 1, name: 'RIGHT', primary: false, bounds: { x: 1920, y: 0, width: 1920, height: 1080 } },
];

type StartVirtualDisplay = (size: { width: number; height: number }) => Promise<{ display: string; stop(): void }>;
// The script module has no type declarations; its one function is typed here.
const virtualDisplayModule = pathToFileURL(join(projectRoot, 'scripts/lib/virtualDisplay.mjs')).href;

beforeAll(async () => {
  const { startVirtualDisplay } = (await import(/* @vite-ignore */ virtualDisplayModule)) as { startVirtualDisplay: StartVirtualDisplay };
  desktop = await startVirtualDisplay({ width: 3840, height: 1080 });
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
  const [popup] = await Promise.all([main.waitForEvent('popup'), main.evaluate((f) => void window.open('', 'projector', f), features)]);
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
    await popup.close();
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
    await popup.close();
  });
});
