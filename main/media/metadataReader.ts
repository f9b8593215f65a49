import { parseFromTokenizer } from 'music-metadata';
import * as tokenizers from 'strtok3';
import { withinLimit } from '../lifecycle/withinLimit.js';
import { positive, type FormatAnswer, type FormatOutcome } from './formatAnswer.js';
import { createSlots } from './runTool.js';

// The package's Node entry adds the file tokenizer to its core; the page build's type-check sees the core.
const { fromFile, ReadAheadTokenizer } = tokenizers as typeof tokenizers & { fromFile(path: string, options?: { regularFileOnly?: boolean }): Promise<tokenizers.IRandomAccessTokenizer> };

// The reads go a few at a time, which is what the disk serves best.
const readerSlot = createSlots(6);

// The reader finds MPEG and ADTS audio by scanning for frame headers, and noise holds such
// patterns: an answer whose frames fill less than half of the file is left to ffprobe.
const FRAME_SCANNED = /^(MPEG|ADTS)/;

/**
 * The metadata reader: headers only where they state the length, the whole file where they do
 * not. It reads its tokens (a frame header, an atom, a page) one by one, and a file read per token
 * costs more than the parsing itself (an MPEG file without a length header is scanned frame by
 * frame, thousands of reads), so it reads the file in windows of some KiB.
 */
async function readWithMetadataReader(file: tokenizers.IRandomAccessTokenizer): Promise<FormatAnswer> {
  const tokenizer = new ReadAheadTokenizer(file, { windowSize: 64 * 1024, maxWindowSize: 256 * 1024 });
  try {
    const { format } = await parseFromTokenizer(tokenizer, { duration: true, skipCovers: true });
    const duration = positive(format.duration);
    if (FRAME_SCANNED.test(format.container ?? '') && !((duration ?? 0) * (format.bitrate ?? 0) >= file.fileInfo.size * 4)) return {};
    return { channels: positive(format.numberOfChannels), duration };
  } finally {
    await tokenizer.close();
    await file.close();
  }
}

/**
 * The metadata reader's answer for a local file: empty where it cannot tell (ffprobe may), and a
 * rejection for what is no file at all (missing, a folder). The file is opened without waiting
 * for a writer and must be a regular one: a FIFO or a device would never end a read. A read past
 * its time gives its slot up; the file is closed when that read ends.
 */
export function readFileFormat(localPath: string, timeoutMs: number): Promise<FormatAnswer> {
  return readerSlot(async () => {
    const file = await fromFile(localPath, { regularFileOnly: true }).catch((error: Error) => {
      throw error.name === 'NotRegularFileError' ? new Error(`${localPath} is not a file`) : error;
    });
    return withinLimit(readWithMetadataReader(file), timeoutMs).catch(() => ({}));
  });
}

export const readFileFormats = (paths: readonly string[], timeoutMs: number): Promise<FormatOutcome[]> =>
  Promise.all(paths.map((path) => readFileFormat(path, timeoutMs).then((answer) => ({ answer }), (error: Error) => ({ error: error.message }))));
