import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readMediaInfo } from './mediaInfo.js';
import { makeShowFolder, SHOW_FOLDER_FIXTURES } from './testing/mediaFixtures.js';

let folder: string;
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'marquelion media info '));
  await makeShowFolder(folder);
}, 60_000);
afterAll(() => rm(folder, { recursive: true, force: true }));

describe('engine:media-info', () => {
  it.each(SHOW_FOLDER_FIXTURES.filter((fixture) => fixture.seconds > 0 && !fixture.image))('reads $name: $channels channels, $seconds s', async (fixture) => {
    const info = await readMediaInfo(join(folder, fixture.name));
    expect(info).toMatchObject({ success: true, channels: fixture.channels });
    expect(info.duration).toBeCloseTo(fixture.seconds, 1);
  });

  it('reads a file address with escapes as its path', async () => {
    const info = await readMediaInfo(pathToFileURL(join(folder, 'what?.mp3')).href);
    expect(info).toMatchObject({ success: true, channels: 2 });
  });

  it.each([
    ['random bytes with an audio extension', 'broken.mp3'],
    ['a text file', 'plain.txt'],
    ['a missing file', 'missing.wav'],
    ['a folder', '.'],
  ])('answers success false with 2 channels and 0 s for %s', async (_what, name) => {
    if (name === 'plain.txt') await writeFile(join(folder, name), 'Act one, scene two.\n');
    const info = await readMediaInfo(join(folder, name));
    expect(info).toMatchObject({ success: false, channels: 2, duration: 0 });
    expect(info.error).toBeTruthy();
  });

  it('reads a picture as 2 channels', async () => {
    expect(await readMediaInfo(join(folder, 'still #1.png'))).toMatchObject({ channels: 2 });
  });

  it('answers a malformed file address as a failure', async () => {
    expect(await readMediaInfo('file:///tmp/%E0%A4%A.wav')).toMatchObject({ success: false, channels: 2, duration: 0 });
  });
});
