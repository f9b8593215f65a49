import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getFileUrl } from '../../main/shell/common/fileUrl';
import { launchApp, type LaunchedApp } from '../harness/launchApp';

const mediaDir = mkdtempSync(join(tmpdir(), 'marquelion-media-'));
let app: LaunchedApp;

beforeAll(async () => {
  app = await launchApp();
});
afterAll(async () => {
  await app?.dispose();
  rmSync(mediaDir, { recursive: true, force: true });
});

function tone(relativePath: string, extraArgs: string[] = []): string {
  const path = join(mediaDir, relativePath);
  mkdirSync(join(path, '..'), { recursive: true });
  execFileSync('ffmpeg', ['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=1.5', ...extraArgs, path]);
  return path;
}

describe('local media in the main window', () => {
  it.each([
    ['spaces', 'Act 1/opening cue.wav'],
    ['a hash and a question mark', 'show #2/what?.wav'],
    ['a percent sign', '100% loud/%20.mp3'],
    ['letters beyond ASCII', 'Überture/chœur señor.ogg'],
  ])('plays a file whose name holds %s', async (_what, relativePath) => {
    const url = getFileUrl(tone(relativePath));
    const main = await app.page('main');
    const played = await main.evaluate(async (src) => {
      const audio = new Audio(src);
      audio.muted = true;
      await new Promise((resolve, reject) => {
        audio.onloadedmetadata = resolve;
        audio.onerror = () => reject(new Error(`media error ${audio.error?.code}`));
      });
      await audio.play();
      await new Promise((resolve) => setTimeout(resolve, 300));
      const result = { duration: audio.duration, currentTime: audio.currentTime };
      audio.pause();
      return result;
    }, url);
    expect(played.duration).toBeCloseTo(1.5, 1);
    expect(played.currentTime).toBeGreaterThan(0.1);
  });
});
