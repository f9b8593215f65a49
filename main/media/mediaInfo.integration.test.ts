import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MEDIA_INFO_LIST_LIMIT, readMediaInfo, readMediaInfoList } from './mediaInfo.js';
import { metadataReaderHost, startMetadataReaderThread, stopMetadataReaderThread } from './metadataReaderThread.js';
import { makeMediaFixture, makeShowFolder, SHOW_FOLDER_FIXTURES } from './testing/mediaFixtures.js';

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

  it('reads the length of a long variable-rate MPEG file without a length header from all its frames', async () => {
    const input = ['-f', 'lavfi', '-i', 'sine=frequency=440:duration=240:sample_rate=44100', '-ac', '2'];
    const path = await makeMediaFixture(folder, { name: 'long vbr.mp3', input, args: ['-c:a', 'libmp3lame', '-q:a', '4', '-write_xing', '0'], channels: 2, seconds: 240 });
    const info = await readMediaInfo(path);
    expect(info).toMatchObject({ success: true, channels: 2 });
    expect(info.duration).toBeCloseTo(240, 0);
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

  // The media tool reads any text as a terminal picture whose length grows with the text.
  it.each([
    ['3 KB', 3 * 1024, 'cue-notes.txt'],
    ['300 KB', 300 * 1024, 'running-order.txt'],
    ['300 KB named like audio', 300 * 1024, 'running-order.wav'],
  ])('answers a failure for a text file of %s, never a made-up length', async (_size, bytes, name) => {
    const line = 'Q12 GO on the blackout, then the house lights to 40 % over 5 s.\n';
    await writeFile(join(folder, name), line.repeat(Math.ceil(bytes / line.length)).slice(0, bytes));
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

describe('engine:media-info-list', () => {
  const builtReader = pathToFileURL(join(fileURLToPath(new URL('../..', import.meta.url)), 'build/main/media/metadataReaderWorker.js'));
  /** A reader's thread that says it is ready, then does `onList` (with `id` and `paths`) for each list. */
  const scriptedReader = (onList: string) =>
    new URL(`data:text/javascript,${encodeURIComponent(`import { parentPort } from 'node:worker_threads'; parentPort.on('message', ({ id, paths }) => { ${onList} }); parentPort.postMessage({ ready: true });`)}`);
  const fixturePaths = () => [...SHOW_FOLDER_FIXTURES.filter((fixture) => fixture.seconds > 0 && !fixture.image).map((fixture) => join(folder, fixture.name)), join(folder, 'missing.wav'), 42];
  afterAll(() => stopMetadataReaderThread());

  it.each([
    ["in the reader's thread", builtReader, true],
    ['here when the thread cannot start', pathToFileURL(join(tmpdir(), 'no reader here.js')), false],
    ['here when the thread ends in the middle of a list', scriptedReader('process.exit(3)'), true],
  ])('answers each file of the list as engine:media-info does, in the order given, read %s', async (_where, url, ready) => {
    await stopMetadataReaderThread();
    metadataReaderHost.workerUrl = url;
    expect(await startMetadataReaderThread()).toBe(ready);
    const paths = fixturePaths();
    const answers = await readMediaInfoList(paths);
    expect(answers).toEqual(await Promise.all(paths.map((path) => readMediaInfo(path))));
    expect((answers as { success: boolean }[]).at(-2)).toMatchObject({ success: false, channels: 2, duration: 0 });
  });

  it('reads a list in the thread once it is ready, here before; an empty list only starts it', async () => {
    await stopMetadataReaderThread();
    metadataReaderHost.workerUrl = scriptedReader("parentPort.postMessage({ id, outcomes: paths.map(() => ({ answer: { channels: 7, duration: 3 } })) })");
    const path = join(folder, 'Track 2.wav');
    expect(await readMediaInfoList([path])).toMatchObject([{ success: true, channels: 1 }]);
    expect(await readMediaInfoList([])).toEqual([]);
    expect(await startMetadataReaderThread()).toBe(true);
    expect(await readMediaInfoList([path, 'file:///tmp/%E0%A4%A.wav'])).toMatchObject([{ success: true, channels: 7, duration: 3 }, { success: false, channels: 2, duration: 0 }]);
    expect(await stopMetadataReaderThread()).toBe(true);
  });

  it.each([
    ['no list', 'a.wav'],
    ['too long a list', Array.from({ length: MEDIA_INFO_LIST_LIMIT + 1 }, () => 'a.wav')],
  ])('refuses %s', async (_what, paths) => {
    expect(await readMediaInfoList(paths)).toMatchObject({ success: false, error: expect.any(String) });
  });
});
