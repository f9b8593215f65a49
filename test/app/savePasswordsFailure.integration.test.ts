import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { launchApp, type LaunchedApp } from '../harness/launchApp';
import { scriptedDialogs } from '../harness/scriptedDialogs';
import { clickMenu } from '../harness/windowBounds';

const work = mkdtempSync(join(tmpdir(), 'marquelion-key-'));
const { script, answer: answerDialogs, asked: dialogLog, reset: resetDialogs } = scriptedDialogs(work);

const showPath = join(work, 'Vlc Show.mqln');
const original = JSON.stringify({
  version: 2,
  cues: [{ id: 'v', name: 'Player', type: 'command', commandType: 'VLC', commandData: { ip: '127.0.0.1', port: '8080', password: 'stage-pass', vlcAction: 'play' } }],
});
writeFileSync(showPath, original);

let app: LaunchedApp | undefined;
let main: Page;
afterEach(async () => {
  await app?.dispose();
  app = undefined;
});

/** The application on a user folder whose key file is damaged before start, with the show open. */
async function startWith(damage: (keyFile: string) => void): Promise<string> {
  const configHome = mkdtempSync(join(tmpdir(), 'marquelion-key-home-'));
  const keyFile = join(configHome, 'MarquelionPRO', 'secret.key');
  mkdirSync(join(configHome, 'MarquelionPRO'), { recursive: true });
  damage(keyFile);
  // Each start answers its dialogs from the top of the script again.
  resetDialogs();
  app = await launchApp({ configHome, env: { MARQUELION_DIALOGS: `scripted:${script}` } });
  main = await app.page('main');
  answerDialogs({ canceled: false, filePaths: [showPath] });
  await clickMenu(main, 'File', 'Open Show...');
  await expect.poll(() => main.locator('.status-show').textContent()).toBe('Show: Vlc Show');
  return keyFile;
}

async function save(): Promise<{ kind: string; request: Record<string, unknown> } | undefined> {
  const before = dialogLog().length;
  answerDialogs({ response: 0 });
  await main.locator('body').click();
  await main.keyboard.press('Control+S');
  await expect.poll(() => dialogLog().length).toBe(before + 1);
  return dialogLog().at(-1);
}

describe('saving when the passwords cannot be protected', () => {
  it.each([
    ['a key file of the wrong length', (keyFile: string) => writeFileSync(keyFile, 'short'), /^Save failed: The password key file .*secret\.key is damaged \(5 bytes instead of 32\)/],
    ['a key file that cannot be read', (keyFile: string) => mkdirSync(keyFile), /^Save failed: The password key file .*secret\.key cannot be read: EISDIR/],
  ])('%s: says why, leaves the show file whole and the key file as it is', async (_what, damage, message) => {
    const keyFile = await startWith(damage);
    const keyBefore = existsSync(keyFile) && !statSync(keyFile).isDirectory() ? readFileSync(keyFile) : undefined;
    const reply = await save();
    expect(reply).toMatchObject({ kind: 'message', request: { type: 'error', title: 'Error', message: expect.stringMatching(message) } });
    expect(readFileSync(showPath, 'utf8')).toBe(original);
    if (keyBefore) expect(readFileSync(keyFile).equals(keyBefore)).toBe(true);
    expect(await main.locator('.status-saved').textContent()).toBe('Last Saved: Never');

    // Once the key file is mended (moved away), the next save works.
    rmSync(keyFile, { recursive: true, force: true });
    const asked = dialogLog().length;
    await main.keyboard.press('Control+S');
    await expect.poll(() => main.locator('.page-notice').textContent()).toBe('Saved to "Vlc Show"!');
    expect(dialogLog()).toHaveLength(asked);
    const saved = JSON.parse(readFileSync(showPath, 'utf8'));
    expect(saved.cues[0].commandData.password).toMatch(/^mqln-protected:v1:/);
    writeFileSync(showPath, original);
  });
});
