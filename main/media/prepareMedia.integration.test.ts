import { execFile, execFileSync } from 'node:child_process';
import { chmod, mkdtemp, readdir, readFile, rm, stat, truncate, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ffmpegFileInput, mediaCacheName, prepareMedia } from './prepareMedia.js';
import { makeMediaFixture } from './testing/mediaFixtures.js';

const run = promisify(execFile);
let work: string;
let source: string;
let count = 0;
/** A fresh cache folder per test, so no test sees another's cache file. */
const freshCache = () => join(work, `cache-${++count}`);

/** An ffmpeg stand-in: counts its runs in a file beside it, then does what `body` says. */
async function wrapper(name: string, body: string): Promise<{ path: string; runs(): Promise<number> }> {
  const path = join(work, name);
  const log = `${path}.runs`;
  await writeFile(path, `#!/bin/sh\necho run >> '${log}'\n${body}\n`);
  await chmod(path, 0o755);
  return { path, runs: async () => (await readFile(log, 'utf8').catch(() => '')).split('\n').filter(Boolean).length };
}

async function probe(path: string): Promise<{ codec_name: string; sample_rate: string; channels: number }> {
  const { stdout } = await run('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_name,sample_rate,channels', '-of', 'json', path]);
  return (JSON.parse(stdout) as { streams: [{ codec_name: string; sample_rate: string; channels: number }] }).streams[0];
}

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'marquelion prepare '));
  source = await makeMediaFixture(work, { name: 'Overture #2 señor.WMA', input: ['-f', 'lavfi', '-i', 'sine=duration=2:sample_rate=44100', '-ac', '2'], args: ['-c:a', 'wmav2'], channels: 2, seconds: 2 });
  // A known modification time with a fraction of a millisecond's worth of seconds: 1700000000.25 s.
  await utimes(source, 1700000000.25, 1700000000.25);
}, 60_000);
afterAll(() => rm(work, { recursive: true, force: true }));

describe('engine:prepare-media', () => {
  it('transcodes an upper-case WMA to 48 kHz 16-bit WAV named by the SHA-1 of path, size and time', async () => {
    const cacheDir = freshCache();
    const result = await prepareMedia(pathToFileURL(source).href, { cacheDir });
    const { size } = await stat(source);
    const digest = execFileSync('sha1sum', { input: `${source}|${size}|1700000000250` }).toString().split(' ')[0];
    expect(result).toEqual({ success: true, playablePath: join(cacheDir, `${digest}.wav`), transcoded: true, cached: false });
    expect(await probe(result.playablePath)).toEqual({ codec_name: 'pcm_s16le', sample_rate: '48000', channels: 2 });
    expect(await readdir(cacheDir)).toEqual([`${digest}.wav`]);
    expect(await prepareMedia(source, { cacheDir })).toMatchObject({ playablePath: result.playablePath, transcoded: true, cached: true });
  });

  it('keeps the fraction of the modification time in the cache name', () => {
    expect(mediaCacheName('/a.wma', 10, 1700000000250.5)).toBe(`${execFileSync('sha1sum', { input: '/a.wma|10|1700000000250.5' }).toString().slice(0, 40)}.wav`);
  });

  it.each(['Clip.wmv', 'song.mp3'])('answers %s unchanged without a cache lookup', async (name) => {
    const path = join(work, name);
    await writeFile(path, 'not read');
    const cacheDir = freshCache();
    expect(await prepareMedia(path, { cacheDir })).toEqual({ success: true, playablePath: path, transcoded: false });
    await expect(stat(cacheDir)).rejects.toThrow();
  });

  it('starts one ffmpeg for two requests at once, and a new run once the file changes', async () => {
    const counted = await wrapper('ffmpeg-counted', 'sleep 0.3\nexec ffmpeg "$@"');
    const cacheDir = freshCache();
    const [first, second] = await Promise.all([prepareMedia(source, { cacheDir, ffmpegPath: counted.path }), prepareMedia(source, { cacheDir, ffmpegPath: counted.path })]);
    expect(first).toEqual(second);
    expect(first).toMatchObject({ success: true, cached: false });
    expect(await counted.runs()).toBe(1);
    await utimes(source, 1700000100, 1700000100);
    const changed = await prepareMedia(source, { cacheDir, ffmpegPath: counted.path });
    await utimes(source, 1700000000.25, 1700000000.25);
    expect(changed).toMatchObject({ success: true, cached: false });
    expect(changed.playablePath).not.toBe(first.playablePath);
    expect((await readdir(cacheDir)).sort()).toEqual([first.playablePath, changed.playablePath].map((p) => p.slice(cacheDir.length + 1)).sort());
    expect(await counted.runs()).toBe(2);
  });

  it('makes a cache file of 44 bytes or less anew', async () => {
    const cacheDir = freshCache();
    const made = await prepareMedia(source, { cacheDir });
    await truncate(made.playablePath, 44);
    expect(await prepareMedia(source, { cacheDir })).toMatchObject({ success: true, cached: false });
    expect((await stat(made.playablePath)).size).toBeGreaterThan(44);
  });

  it.each([
    ['fails with an empty standard error', 'exit 3', 'FFmpeg exited with code 3'],
    ['fails with a message', "echo '  Invalid data found when processing input  ' >&2\nexit 1", 'Invalid data found when processing input'],
    ['hangs', 'exec sleep 30', 'FFmpeg did not finish within 1 seconds and was stopped'],
  ])('answers success false when ffmpeg %s, leaving neither a temporary nor a cache file', async (_what, body, error) => {
    const failing = await wrapper(`ffmpeg-${count}`, `for last; do :; done\ntouch "$last"\n${body}`);
    const cacheDir = freshCache();
    const started = Date.now();
    expect(await prepareMedia(source, { cacheDir, ffmpegPath: failing.path, timeoutMs: 1000 })).toEqual({ success: false, error, playablePath: source });
    expect(Date.now() - started).toBeLessThan(5000);
    expect(await readdir(cacheDir)).toEqual([]);
  });

  it('answers the failure of an ffmpeg that cannot start', async () => {
    const result = await prepareMedia(source, { cacheDir: freshCache(), ffmpegPath: join(work, 'no-such-ffmpeg') });
    expect(result).toMatchObject({ success: false, playablePath: source });
    expect(result.error).toMatch(/ENOENT/);
  });

  it.each([
    ['a missing file', () => join(work, 'gone.wma')],
    ['a folder', () => work],
    ['an empty path', () => ''],
  ])('answers "Source file not found" for %s', async (_what, path) => {
    expect(await prepareMedia(path(), { cacheDir: freshCache() })).toEqual({ success: false, error: 'Source file not found', playablePath: path() });
  });

  it('never opens a FIFO', async () => {
    const fifo = join(work, 'pipe.wma');
    execFileSync('mkfifo', [fifo]);
    expect(await prepareMedia(fifo, { cacheDir: freshCache() })).toMatchObject({ success: false, error: 'Source file not found' });
  });

  it('reads a name that looks like an ffmpeg protocol as a file', async () => {
    expect(ffmpegFileInput('concat:a.wma|b.wma')).toBe(`file:${join(process.cwd(), 'concat:a.wma|b.wma')}`);
    const named = join(work, 'concat:take.wma');
    await run('cp', [source, named]);
    expect(await prepareMedia(named, { cacheDir: freshCache() })).toMatchObject({ success: true, transcoded: true, cached: false });
  });

  it('rejects a file address whose escapes cannot be decoded', async () => {
    await expect(prepareMedia('file:///tmp/%E0%A4%A.wma')).rejects.toThrow(URIError);
  });

  it('uses "marquelion-media-cache" in the temporary folder by default', async () => {
    const before = process.env.TMPDIR;
    process.env.TMPDIR = join(work, 'tmp');
    try {
      const result = await prepareMedia(source);
      expect(result.playablePath.startsWith(join(work, 'tmp', 'marquelion-media-cache') + '/')).toBe(true);
    } finally {
      process.env.TMPDIR = before;
      if (before === undefined) delete process.env.TMPDIR;
    }
  });
});
