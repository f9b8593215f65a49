import { normalizeLocalMediaPath, type MediaInfoResult } from './common/mediaTypes.js';
import { getFFprobePath } from './ffmpegLocator.js';
import { positive, type FormatAnswer, type FormatOutcome } from './formatAnswer.js';
import { metadataReader, readFileFormatsInThread } from './metadataReaderThread.js';
import { ffmpegFileInput } from './prepareMedia.js';
import { createSlots, runTool } from './runTool.js';

export interface MediaInfoOptions {
  readonly ffprobePath?: string;
  /** Each reader (the metadata reader, then ffprobe) gives up after this long. */
  readonly timeoutMs?: number;
}

// Many windows or imports at once still run only a few ffprobe processes.
const probeSlot = createSlots(4);

// ffprobe's formats and codecs for text shown as pictures (terminal art, subtitles, text files).
const TEXT_FORMATS = new Set(['tty', 'bin', 'xbin', 'idf', 'adf']);
const TEXT_CODECS = new Set(['ansi', 'bintext', 'xbin', 'idf']);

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

const failure = (error: unknown): MediaInfoResult => ({ success: false, error: (error as Error).message, channels: 2, duration: 0 });

/** The answer for a file from the metadata reader's answer, with ffprobe filling what it leaves. */
async function completed(localPath: string, read: FormatAnswer, options: MediaInfoOptions): Promise<MediaInfoResult> {
  let answer = read;
  if (answer.channels === undefined || answer.duration === undefined) {
    const probed = await readWithFFprobe(localPath, options);
    if (!probed.streams && answer.channels === undefined && answer.duration === undefined) {
      throw new Error('The file holds no media that can be read');
    }
    answer = { channels: answer.channels ?? probed.channels, duration: answer.duration ?? probed.duration };
  }
  return { success: true, channels: answer.channels ?? 2, duration: answer.duration ?? 0 };
}

function localPathOf(input: unknown): string {
  const localPath = normalizeLocalMediaPath(input);
  if (!localPath) throw new Error('No media file was given');
  return localPath;
}

/**
 * `engine:media-info`: channel count and duration of a media file, from its format information
 * (the audio is not decoded). The metadata reader answers first; ffprobe fills what it leaves.
 */
export async function readMediaInfo(input: unknown, options: MediaInfoOptions = {}): Promise<MediaInfoResult> {
  try {
    const localPath = localPathOf(input);
    return await completed(localPath, await (await metadataReader()).readFileFormat(localPath, options.timeoutMs ?? 20_000), options);
  } catch (error) {
    return failure(error);
  }
}

/** Paths one `engine:media-info-list` request may name; a longer list is refused, not truncated. */
export const MEDIA_INFO_LIST_LIMIT = 2000;

/**
 * `engine:media-info-list`: `engine:media-info` of many files in one request (an import's whole
 * folder), answered in the order given, so that an import costs the page bridge one trip rather
 * than one per file. The metadata reader reads them in its own thread.
 */
export async function readMediaInfoList(paths: unknown, options: MediaInfoOptions = {}): Promise<MediaInfoResult[] | { success: false; error: string }> {
  if (!Array.isArray(paths)) return { success: false, error: 'No list of media files was given' };
  if (paths.length > MEDIA_INFO_LIST_LIMIT) return { success: false, error: `At most ${MEDIA_INFO_LIST_LIMIT} files can be measured in one request` };
  const locals = paths.map((path): { path: string } | { error: unknown } => {
    try {
      return { path: localPathOf(path) };
    } catch (error) {
      return { error };
    }
  });
  const readable = locals.flatMap((local) => ('path' in local ? [local.path] : []));
  const outcomes: FormatOutcome[] = await readFileFormatsInThread(readable, options.timeoutMs ?? 20_000);
  let next = 0;
  return Promise.all(
    locals.map(async (local) => {
      if (!('path' in local)) return failure(local.error);
      const outcome = outcomes[next++]!;
      try {
        if ('error' in outcome) throw new Error(outcome.error);
        return await completed(local.path, outcome.answer, options);
      } catch (error) {
        return failure(error);
      }
    }),
  );
}
