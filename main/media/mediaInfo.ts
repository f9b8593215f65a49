import { stat } from 'node:fs/promises';
import { parseFile } from 'music-metadata';
import { withinLimit } from '../lifecycle/withinLimit.js';
import { normalizeLocalMediaPath, type MediaInfoResult } from './common/mediaTypes.js';
import { getFFprobePath } from './ffmpegLocator.js';
import { ffmpegFileInput } from './prepareMedia.js';
import { createSlots, runTool } from './runTool.js';

export interface MediaInfoOptions {
  readonly ffprobePath?: string;
  /** Each reader (the metadata reader, then ffprobe) gives up after this long. */
  readonly timeoutMs?: number;
}

interface FormatAnswer {
  channels?: number;
  duration?: number;
  /** ffprobe found a stream of some kind (a picture has no audio yet is media). */
  streams?: number;
}

const positive = (value: unknown): number | undefined => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined);
// Many windows or imports at once still run only a few ffprobe processes.
const probeSlot = createSlots(4);
// Imports ask for many files at once so that the bridge's trips overlap; the reads themselves go
// a few at a time, which is what the disk serves best.
const readerSlot = createSlots(6);

const withinTime = <T>(work: Promise<T>, timeoutMs: number, what: string): Promise<T> =>
  withinLimit(work, timeoutMs, () => new Error(`${what} took longer than ${Math.round(timeoutMs / 1000)} seconds`));

// The reader finds MPEG and ADTS audio by scanning for frame headers, and noise holds such
// patterns: an answer whose frames fill less than half of the file is left to ffprobe.
const FRAME_SCANNED = /^(MPEG|ADTS)/;

// ffprobe's formats and codecs for text shown as pictures (terminal art, subtitles, text files).
const TEXT_FORMATS = new Set(['tty', 'bin', 'xbin', 'idf', 'adf']);
const TEXT_CODECS = new Set(['ansi', 'bintext', 'xbin', 'idf']);

/** The metadata reader: headers only where they state the length, the whole file where they do not. */
async function readWithMetadataReader(localPath: string, size: number, timeoutMs: number): Promise<FormatAnswer> {
  const { format } = await withinTime(parseFile(localPath, { duration: true, skipCovers: true }), timeoutMs, 'Reading the media information');
  const duration = positive(format.duration);
  if (FRAME_SCANNED.test(format.container ?? '') && !((duration ?? 0) * (format.bitrate ?? 0) >= size * 4)) return {};
  return { channels: positive(format.numberOfChannels), duration };
}

/** ffprobe, for what the reader cannot tell (video containers, unusual codecs). */
export async function readWithFFprobe(localPath: string, options: MediaInfoOptions = {}): Promise<FormatAnswer> {
  const args = ['-v', 'error', '-show_entries', 'stream=codec_type,codec_name,channels:format=duration,format_name', '-of', 'json', ffmpegFileInput(localPath)];
  const outcome = await probeSlot(() => runTool(options.ffprobePath ?? getFFprobePath(), args, { timeoutMs: options.timeoutMs ?? 20_000, stdoutLimit: 1 << 20, stderrLimit: 2048 }));
  if (outcome.kind === 'failed-to-start') throw outcome.error;
  if (outcome.kind === 'timed-out') throw new Error('FFprobe did not finish in time');
  if (outcome.code !== 0) throw new Error(outcome.stderr.trim() || `FFprobe exited with code ${outcome.code ?? outcome.signal}`);
  const info = JSON.parse(outcome.stdout) as { streams?: { codec_type?: string; codec_name?: string; channels?: number }[]; format?: { duration?: string; format_name?: string } };
  // Any text reads as a "tty" picture (a terminal rendering that lasts as long as the text is
  // long): no audio or video of its own, so a wrong file never becomes a cue with a made-up length.
  if (TEXT_FORMATS.has(info.format?.format_name ?? '')) return { streams: 0 };
  const media = (info.streams ?? []).filter((stream) => (stream.codec_type === 'audio' || stream.codec_type === 'video') && !TEXT_CODECS.has(stream.codec_name ?? ''));
  const audio = media.find((stream) => stream.codec_type === 'audio');
  return { channels: positive(audio?.channels), duration: positive(Number(info.format?.duration)), streams: media.length };
}

/**
 * `engine:media-info`: channel count and duration of a media file, from its format information
 * (the audio is not decoded). The metadata reader answers first; ffprobe fills what it leaves.
 */
export async function readMediaInfo(input: unknown, options: MediaInfoOptions = {}): Promise<MediaInfoResult> {
  try {
    const localPath = normalizeLocalMediaPath(input);
    if (!localPath) throw new Error('No media file was given');
    // A FIFO or a device would never end a read.
    const file = await stat(localPath);
    if (!file.isFile()) throw new Error(`${localPath} is not a file`);
    const timeoutMs = options.timeoutMs ?? 20_000;
    let answer: FormatAnswer = await readerSlot(() => readWithMetadataReader(localPath, file.size, timeoutMs)).catch(() => ({}));
    if (answer.channels === undefined || answer.duration === undefined) {
      const probed = await readWithFFprobe(localPath, options);
      if (!probed.streams && answer.channels === undefined && answer.duration === undefined) {
        throw new Error('The file holds no media that can be read');
      }
      answer = { channels: answer.channels ?? probed.channels, duration: answer.duration ?? probed.duration };
    }
    return { success: true, channels: answer.channels ?? 2, duration: answer.duration ?? 0 };
  } catch (error) {
    return { success: false, error: (error as Error).message, channels: 2, duration: 0 };
  }
}

/** Paths one `engine:media-info-list` request may name; a longer list is refused, not truncated. */
export const MEDIA_INFO_LIST_LIMIT = 2000;

/**
 * `engine:media-info-list`: `engine:media-info` of many files in one request (an import's whole
 * folder), answered in the order given, so that an import costs the page bridge one trip rather
 * than one per file. The reads share the same few reader slots.
 */
export async function readMediaInfoList(paths: unknown, options: MediaInfoOptions = {}): Promise<MediaInfoResult[] | { success: false; error: string }> {
  if (!Array.isArray(paths)) return { success: false, error: 'No list of media files was given' };
  if (paths.length > MEDIA_INFO_LIST_LIMIT) return { success: false, error: `At most ${MEDIA_INFO_LIST_LIMIT} files can be measured in one request` };
  return Promise.all(paths.map((path) => readMediaInfo(path, options)));
}
