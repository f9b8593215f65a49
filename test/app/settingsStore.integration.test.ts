import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ConsoleMessage, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { launchApp, type LaunchedApp } from '../harness/launchApp';
import { clickMenu } from '../harness/windowBounds';

let apps: LaunchedApp[] = [];
let configHomes: string[] = [];
afterEach(async () => {
  await Promise.all(apps.map((app) => app.dispose()));
  for (const folder of configHomes) rmSync(folder, { recursive: true, force: true });
  apps = [];
  configHomes = [];
});

async function start(configHome: string): Promise<Page> {
  const app = await launchApp({ configHome });
  apps.push(app);
  const main = await app.page('main');
  await main.locator('.app-body[data-settings-loaded="true"]').waitFor();
  return main;
}

async function quit(main: Page): Promise<void> {
  const app = apps.at(-1)!;
  await clickMenu(main, 'File', 'Quit');
  expect((await app.exited).code).toBe(0);
}

/** Loads the window's page again and hands back the settings record its first `settings-updated` carried. */
async function firstPublishedAfterReload(main: Page): Promise<{ record: Record<string, unknown>; logs: string[] }> {
  const logs: string[] = [];
  let published: Promise<Record<string, unknown>> | undefined;
  const onConsole = (message: ConsoleMessage) => {
    logs.push(message.text());
    if (message.text().startsWith('[Settings] Published the loaded settings')) {
      published = message.args()[1]!.jsonValue() as Promise<Record<string, unknown>>;
    }
  };
  main.on('console', onConsole);
  await main.reload();
  await expect.poll(() => published !== undefined, { timeout: 10_000 }).toBe(true);
  main.off('console', onConsole);
  return { record: await published!, logs };
}

const recentLabels = async (main: Page) => {
  await clickMenu(main, 'File', 'Open Recent');
  const labels = await main.locator('.menu-list .menu-list .menu-label').allTextContents();
  await main.keyboard.press('Escape');
  return labels;
};

/** Writes the stored settings record the way the window's store keeps it. */
const writeStored = (main: Page, record: Record<string, unknown>) =>
  main.evaluate(
    (value) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('ShowControlDB', 2);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('settings', 'readwrite');
          tx.objectStore('settings').put(value);
          tx.oncomplete = () => (open.result.close(), resolve());
          tx.onerror = () => reject(tx.error);
        };
      }),
    record,
  );

function freshConfig(): string {
  const folder = mkdtempSync(join(tmpdir(), 'marquelion-settings-'));
  configHomes.push(folder);
  return folder;
}

describe('settings store across application starts', () => {
  it('starts from the stored settings after a restart', { timeout: 60_000 }, async () => {
    const configHome = freshConfig();
    const first = await start(configHome);
    await writeStored(first, {
      id: 'general',
      audioEngine: 'pro',
      // The engine then sends its flows; on loopback they stay on this machine.
      aes67Interface: '127.0.0.1',
      oscPort: '9100',
      laterFeature: { on: true },
      recentProjects: ['/shows/Opening Night.mqln'],
    });
    await quit(first);

    const second = await start(configHome);
    await expect.poll(() => recentLabels(second)).toEqual(['Opening Night.mqln']);
    const { record } = await firstPublishedAfterReload(second);
    expect(record).toMatchObject({ id: 'general', audioEngine: 'aes67', oscPort: '9100', laterFeature: { on: true }, knxPort: 3671 });
  });

  it('publishes the defaults without a stored id on a first start', { timeout: 60_000 }, async () => {
    const main = await start(freshConfig());
    const { record } = await firstPublishedAfterReload(main);
    expect(record).toMatchObject({ oscIp: '127.0.0.1', audioEngine: 'standard', apcMiniEnabled: true });
    expect('id' in record).toBe(false);
    expect(await recentLabels(main)).toEqual(['No Recent Shows']);
  });

  it('keeps the defaults when the store cannot be opened', { timeout: 60_000 }, async () => {
    const main = await start(freshConfig());
    await writeStored(main, { id: 'general', oscPort: 9200 });
    // A store left by a newer version cannot be opened at ours.
    await main.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const open = indexedDB.open('ShowControlDB', 7);
          open.onsuccess = () => (open.result.close(), resolve());
        }),
    );
    const { record, logs } = await firstPublishedAfterReload(main);
    expect(record).toMatchObject({ oscPort: 8000, audioEngine: 'standard' });
    expect(logs.some((line) => line.startsWith('[Settings] Could not read the stored settings:'))).toBe(true);
  });
});
