import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { readdir, stat } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { copyFileAtomic, writeFileAtomic } from './atomicWrite.js';
import { handleInvoke } from './channelHost.js';
import { readRegularTextFile, TextReadError } from './readTextFile.js';
import { errorText } from '../common/errorText.js';

// The operator opens and saves shows anywhere, so paths are not limited to a folder; only our own
// pages reach these channels. Failures answer a record with `error` only, never `success` false.
const failure = (error: unknown) => ({ error: errorText(error) });
const pathArg = (value: unknown): string => {
  if (typeof value !== 'string' || value === '') throw new Error('A file path is needed');
  return value;
};

export async function readTextFile(path: unknown): Promise<string | { error: string; code?: 'not-utf8' }> {
  try {
    return await readRegularTextFile(pathArg(path));
  } catch (error) {
    // The one failure a reader answers apart: the file is there but holds no text ("corrupt").
    if (error instanceof TextReadError && error.code === 'not-utf8') return { error: error.message, code: 'not-utf8' };
    return failure(error);
  }
}

export async function writeTextFile(path: unknown, text: unknown): Promise<{ success: true } | { error: string }> {
  try {
    if (typeof text !== 'string') throw new Error('Only text can be written');
    await writeFileAtomic(pathArg(path), text);
    return { success: true };
  } catch (error) {
    return failure(error);
  }
}

export async function listPlainFiles(folder: unknown): Promise<string[] | { error: string }> {
  try {
    const dir = pathArg(folder);
    const entries = await readdir(dir, { withFileTypes: true });
    return entries.filter((entry) => entry.isFile()).map((entry) => join(dir, entry.name));
  } catch (error) {
    return failure(error);
  }
}

export async function copyOneFile(source: unknown, destination: unknown): Promise<{ success: true } | { error: string }> {
  try {
    const from = pathArg(source);
    // A pipe or a device would hold a file thread for as long as it is open: only files are copied.
    if (!(await stat(from)).isFile()) throw new Error(`${from} is not a file that can be copied`);
    await copyFileAtomic(from, pathArg(destination));
    return { success: true };
  } catch (error) {
    return failure(error);
  }
}

function contentHash(path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash('sha256');
    createReadStream(path)
      .on('data', (chunk) => hash.update(chunk))
      .on('error', reject)
      .on('end', () => resolve(hash.digest('hex')));
  });
}

/**
 * A file in the folder with the same size and content as the given one (the one of the same
 * name looked at first), so that adding a file the show folder already holds makes no copy.
 * Only files of the same size are read. Answers its path, or null when there is none.
 */
export async function findSameFile(file: unknown, folder: unknown): Promise<string | null | { error: string }> {
  try {
    const path = pathArg(file);
    const dir = pathArg(folder);
    const own = await stat(path);
    if (!own.isFile()) throw new Error(`${path} is not a file`);
    const name = basename(path);
    const entries = (await readdir(dir, { withFileTypes: true })).filter((entry) => entry.isFile());
    entries.sort((a, b) => Number(b.name === name) - Number(a.name === name));
    let ownHash: string | undefined;
    for (const entry of entries) {
      const candidate = join(dir, entry.name);
      const other = await stat(candidate).catch(() => undefined);
      if (!other || other.size !== own.size) continue;
      ownHash ??= await contentHash(path);
      if ((await contentHash(candidate).catch(() => undefined)) === ownHash) return candidate;
    }
    return null;
  } catch (error) {
    return failure(error);
  }
}

export function registerFileChannels(): void {
  handleInvoke('fs:readFile', (_source, path) => readTextFile(path));
  handleInvoke('fs:writeFile', (_source, path, text) => writeTextFile(path, text));
  handleInvoke('fs:readDir', (_source, folder) => listPlainFiles(folder));
  handleInvoke('fs:copyFile', (_source, from, to) => copyOneFile(from, to));
  handleInvoke('fs:findSameFile', (_source, file, folder) => findSameFile(file, folder));
}
