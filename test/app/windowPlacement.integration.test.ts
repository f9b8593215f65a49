import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, waitFor, type LaunchedApp } from '../harness/launchApp';
import { startOwnDesktop, type OwnDesktop } from '../harness/ownDesktop';
import { windowBounds } from '../harness/windowBounds';

// A desktop of its own, so that only this application's windows are watched on it.
let desktop: OwnDesktop;
const configHomes: string[] = [];

beforeAll(async () => {
  desktop = await startOwnDesktop({ width: 1920, height: 1080 });
}, 30_000);
afterAll(() => {
  desktop?.stop();
  for (const dir of configHomes) rmSync(dir, { recursive: true, force: true });
});

function configWithState(state: object): string {
  const configHome = mkdtempSync(join(tmpdir(), 'marquelion-placement-'));
  configHomes.push(configHome);
  mkdirSync(join(configHome, 'MarquelionPRO'), { recursive: true });
  writeFileSync(join(configHome, 'MarquelionPRO/window-state.json'), JSON.stringify(state));
  return configHome;
}

const xdotool = (...args: string[]) => desktop.xdotool(...args);

/** The application's visible windows on the desktop, with their sizes, as the X server has them. */
async function visibleSizes(): Promise<Array<{ id: string; size: string }>> {
  const ids = (await xdotool('search', '--onlyvisible', '--class', 'MarquelionPRO')).trim().split('\n').filter(Boolean);
  const found: Array<{ id: string; size: string }> = [];
  for (const id of ids) {
    const size = /Geometry: (\d+x\d+)/.exec(await xdotool('getwindowgeometry', id))?.[1];
    if (size) found.push({ id, size });
  }
  return found;
}

describe('the main window at start', () => {
  it('appears at its saved size from its first frame, and keeps a resize made in its first second', async () => {
    const configHome = configWithState({ x: 200, y: 150, width: 900, height: 640, isMaximized: false });
    const seen = new Set<string>();
    let resized: string | undefined;
    let watching = true;
    // Watches the desktop from before the launch; the first time the window shows, the operator drags it smaller.
    const watcher = (async () => {
      while (watching) {
        for (const { id, size } of await visibleSizes()) {
          if (!resized) {
            seen.add(size);
            resized = id;
            await xdotool('windowsize', id, '700', '500');
          }
        }
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    })();
    let app: LaunchedApp | undefined;
    try {
      app = await launchApp({ configHome, env: { DISPLAY: desktop.display } });
      await waitFor('the first sight of the window', 10_000, () => resized);
      const page = await app.page('main');
      await new Promise((resolve) => setTimeout(resolve, 1500));
      expect([...seen]).toEqual(['900x640']);
      expect(await windowBounds(page)).toMatchObject({ width: 700, height: 500 });
    } finally {
      watching = false;
      await watcher;
      await app?.dispose();
    }
  });
});
