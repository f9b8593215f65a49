import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { launchApp, type LaunchedApp, type LaunchOptions } from './launchApp';
import { clickMenu } from './windowBounds';

/**
 * Writes `show` as `<name>.mqln` in `work` (with the fields every saved show has), starts the
 * application with an Open dialog scripted to pick it, and opens it from the File menu once the
 * settings are loaded. The caller waits for whatever shows the show has arrived.
 */
export async function launchWithShow(work: string, name: string, show: Record<string, unknown>, options: LaunchOptions = {}): Promise<{ app: LaunchedApp; main: Page }> {
  const showPath = join(work, `${name}.mqln`);
  writeFileSync(showPath, JSON.stringify({ version: 2, showNotes: '', showFixtures: [], apcMiniCustomMap: {}, ...show }));
  const script = join(work, 'dialogs.json');
  writeFileSync(script, JSON.stringify([{ canceled: false, filePaths: [showPath] }]));
  const app = await launchApp({ ...options, env: { ...options.env, MARQUELION_DIALOGS: `scripted:${script}` } });
  try {
    const main = await app.page('main');
    await main.locator('.app-body[data-settings-loaded="true"]').waitFor();
    await clickMenu(main, 'File', 'Open Show...');
    return { app, main };
  } catch (error) {
    await app.dispose();
    throw error;
  }
}

/** Adds answers after those the launch scripted, for the dialogs the test goes on to bring up. */
export function addDialogAnswers(work: string, ...answers: unknown[]): void {
  const script = join(work, 'dialogs.json');
  writeFileSync(script, JSON.stringify([...(JSON.parse(readFileSync(script, 'utf8')) as unknown[]), ...answers]));
}
