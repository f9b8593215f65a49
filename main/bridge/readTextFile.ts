import { constants } from 'node:fs';
import { open } from 'node:fs/promises';
import { withinLimit } from '../lifecycle/withinLimit.js';

/** Why a text read failed, beside its message, for callers that answer each case differently. */
export type TextReadCode = 'not-a-file' | 'not-utf8' | 'too-large' | 'timed-out';

export class TextReadError extends Error {
  constructor(
    message: string,
    readonly code: TextReadCode,
  ) {
    super(message);
  }
}

export interface TextReadOptions {
  readonly timeoutMs?: number;
  readonly maxBytes?: number;
}

const READ_TIMEOUT_MS = 10_000;
// Far above any show file; a bound so that a wrong file cannot fill the memory.
const MAX_TEXT_BYTES = 256 * 1024 * 1024;
const BOM = '\uFEFF';

function kindOf(stats: { isDirectory(): boolean; isFIFO(): boolean; isSocket(): boolean; isCharacterDevice(): boolean; isBlockDevice(): boolean }): string {
  if (stats.isDirectory()) return 'a folder';
  if (stats.isFIFO()) return 'a pipe';
  if (stats.isSocket()) return 'a socket';
  if (stats.isCharacterDevice() || stats.isBlockDevice()) return 'a device';
  return 'not a regular file';
}

async function readWhole(path: string, maxBytes: number): Promise<string> {
  // Non-blocking open: a pipe without a writer would otherwise hold one of the few file threads
  // forever, and after a handful of such opens no file could be read or written any more.
  const handle = await open(path, constants.O_RDONLY | constants.O_NONBLOCK);
  try {
    const stats = await handle.stat();
    if (!stats.isFile()) {
      const kind = kindOf(stats);
      throw new TextReadError(`${kind === 'a folder' ? 'EISDIR: ' : ''}${path} is ${kind}, not a file that can be opened`, 'not-a-file');
    }
    if (stats.size > maxBytes) throw new TextReadError(`${path} is too large to read (${stats.size} bytes)`, 'too-large');
    const bytes = await handle.readFile();
    if (bytes.length > maxBytes) throw new TextReadError(`${path} is too large to read`, 'too-large');
    let text: string;
    try {
      text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
    } catch {
      throw new TextReadError(`${path} is not UTF-8 text`, 'not-utf8');
    }
    return text.startsWith(BOM) ? text.slice(BOM.length) : text;
  } finally {
    await handle.close().catch(() => undefined);
  }
}

/**
 * The whole of a regular file as UTF-8 text, without a leading byte-order mark. Pipes, devices and
 * folders fail at once; bytes that are not UTF-8 fail rather than being replaced; a read that
 * hangs (a lost network share) fails after a time limit.
 */
export async function readRegularTextFile(path: string, options: TextReadOptions = {}): Promise<string> {
  const timeoutMs = options.timeoutMs ?? READ_TIMEOUT_MS;
  return withinLimit(
    readWhole(path, options.maxBytes ?? MAX_TEXT_BYTES),
    timeoutMs,
    () => new TextReadError(`Reading ${path} took longer than ${Math.round(timeoutMs / 1000)} seconds`, 'timed-out'),
  );
}
