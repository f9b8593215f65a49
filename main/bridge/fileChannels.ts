import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { copyFileAtomic, writeFileAtomic } from './atomicWrite.js';
import { handleInvoke } from './channelHost.js';
import { readRegularTextFile, TextReadError } from './readTextFile.js';

// The operator opens and saves shows anywhere, so paths are not limited to a folder; only our own
// pages reach these channels. Failures answer a record with `error` only, never `success` false.
const failure = (error: unknown) => ({ error: error instanceof Error ? error.message : String(error) });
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

export function registerFileChannels(): void {
  handleInvoke('fs:readFile', (_source, path) => readTextFile(path));
  handleInvoke('fs:writeFile', (_source, path, text) => writeTextFile(path, text));
  handleInvoke('fs:readDir', (_source, folder) => listPlainFiles(folder));
  handleInvoke('fs:copyFile', (_source, from, to) => copyOneFile(from, to));
}
