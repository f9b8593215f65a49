import { createHash } from 'node:crypto';
import { copyFile, mkdir, rename, stat, unlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { needsPreparation, normalizeLocalMediaPath, type PrepareMediaResult } from './common/mediaTypes.js';
import { getFFmpegPath } from './ffmpegLocator.js';
import { createSlots, runTool } from './runTool.js';

export interface PrepareOptions {
  readonly ffmpegPath?: string;
  readonly cacheDir?: string;
  /** A transcode still running after this long is killed. */
  readonly timeoutMs?: number;
}

export const MEDIA_CACHE_FOLDER = 'marquelion-media-cache';
const DEFAULT_TIMEOUT_MS = 10 * 60_000;
/** A WAV header alone: a cache file no larger than this holds no sound and is made anew. */
const EMPTY_WAV_BYTES = 44;

/** Cache file path by running transcode, so concurrent requests for one file share one ffmpeg. */
const pendingMediaPrep = new Map<string, Promise<PrepareMediaResult>>();
// A folder of WMA files must not start one ffmpeg each at once.
const transcodeSlot = createSlots(4);

/** The cache file's name: SHA-1 of path, size and modification time (ms, fraction kept). */
export function mediaCacheName(localPath: string, size: number, mtimeMs: number): string {
  return `${createHash('sha1').update(`${localPath}|${size}|${String(mtimeMs)}`, 'utf8').digest('hex')}.wav`;
}

const sizeOf = async (path: string): Promise<number> => (await stat(path).catch(() => null))?.size ?? -1;
const removeQuietly = (path: string) => unlink(path).catch(() => undefined);

/**
 * ffmpeg reads "concat:", "http:" and other protocol prefixes in an input name; the "file:"
 * protocol of an absolute path makes every name a plain file.
 */
export const ffmpegFileInput = (localPath: string): string => `file:${resolve(localPath)}`;

async function transcode(localPath: string, cachePath: string, options: PrepareOptions): Promise<PrepareMediaResult> {
  const tempPath = `${cachePath}.${process.pid}.${Date.now()}.tmp.wav`;
  const failed = (error: string): PrepareMediaResult => ({ success: false, error, playablePath: localPath });
  const args = ['-y', '-v', 'error', '-i', ffmpegFileInput(localPath), '-vn', '-c:a', 'pcm_s16le', '-ar', '48000', tempPath];
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const outcome = await transcodeSlot(() => runTool(options.ffmpegPath ?? getFFmpegPath(), args, { timeoutMs }));
  if (outcome.kind === 'exited' && outcome.code === 0 && (await sizeOf(tempPath)) > EMPTY_WAV_BYTES) {
    try {
      await rename(tempPath, cachePath);
    } catch {
      if ((await sizeOf(cachePath)) < 0) await copyFile(tempPath, cachePath).catch(() => undefined);
      await removeQuietly(tempPath);
    }
    return { success: true, playablePath: cachePath, transcoded: true, cached: false };
  }
  await removeQuietly(tempPath);
  if (outcome.kind === 'failed-to-start') return failed(outcome.error.message);
  if (outcome.kind === 'timed-out') return failed(`FFmpeg did not finish within ${Math.round(timeoutMs / 1000)} seconds and was stopped`);
  return failed(outcome.stderr.trim() || `FFmpeg exited with code ${outcome.code ?? outcome.signal}`);
}

/**
 * `engine:prepare-media`: a WMA file becomes a 48 kHz 16-bit WAV in the media cache, made once per
 * content version; every other file comes back as it is. Never rejects, except for a file address
 * whose escapes cannot be decoded (the window then plays the source's own address).
 */
export async function prepareMedia(input: unknown, options: PrepareOptions = {}): Promise<PrepareMediaResult> {
  const localPath = normalizeLocalMediaPath(input);
  try {
    const source = localPath ? await stat(localPath).catch(() => null) : null;
    // Only a regular file: a FIFO or a device would hang the transcoder.
    if (!source?.isFile()) return { success: false, error: 'Source file not found', playablePath: localPath };
    if (!needsPreparation(localPath)) return { success: true, playablePath: localPath, transcoded: false };
    const cacheDir = options.cacheDir ?? join(tmpdir(), MEDIA_CACHE_FOLDER);
    await mkdir(cacheDir, { recursive: true });
    const cachePath = join(cacheDir, mediaCacheName(localPath, source.size, source.mtimeMs));
    if ((await sizeOf(cachePath)) > EMPTY_WAV_BYTES) return { success: true, playablePath: cachePath, transcoded: true, cached: true };
    const pending = pendingMediaPrep.get(cachePath);
    if (pending) return await pending;
    const run = transcode(localPath, cachePath, options).finally(() => pendingMediaPrep.delete(cachePath));
    pendingMediaPrep.set(cachePath, run);
    return await run;
  } catch (error) {
    return { success: false, error: (error as Error).message, playablePath: localPath };
  }
}

