import { randomBytes } from 'node:crypto';
import { constants } from 'node:fs';
import { copyFile, lstat, open, readdir, readlink, realpath, rename, rm, stat } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';

// ".<name>.<pid>-<random>.tmp": hidden, never ending in a show's extension, and telling which
// process wrote it, so that a later save can tell a dead writer's leftover from a running save.
const TEMP_NAME = /^\..+\.(?:(\d+)-)?[0-9a-f]{12}\.tmp$/;
// A leftover of a live process is removed too once it is this old: process ids are reused.
const STALE_AFTER_MS = 60 * 60 * 1000;
const LEGACY_STALE_AFTER_MS = 10 * 60 * 1000;

const tempPathFor = (path: string) => join(dirname(path), `.${basename(path)}.${process.pid}-${randomBytes(6).toString('hex')}.tmp`);

function processIsAlive(pid: number): boolean {
  if (pid === process.pid) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Removes the temporary files that killed saves left in a folder; failures change nothing. */
async function removeLeftoverTemps(folder: string): Promise<void> {
  const names = await readdir(folder).catch(() => [] as string[]);
  await Promise.all(
    names.map(async (name) => {
      const match = TEMP_NAME.exec(name);
      if (!match) return;
      const path = join(folder, name);
      const info = await stat(path).catch(() => undefined);
      if (!info?.isFile()) return;
      const age = Date.now() - info.mtimeMs;
      // Older saves named no process: theirs is left alone while a save could still be under way.
      const writerMayRun = match[1] === undefined ? age < LEGACY_STALE_AFTER_MS : processIsAlive(Number(match[1]));
      if (writerMayRun && age < STALE_AFTER_MS) return;
      await rm(path, { force: true }).catch(() => undefined);
    }),
  );
}

/** The file a path names: a symbolic link's target, so that saving keeps the link. */
async function targetOf(path: string): Promise<string> {
  try {
    return await realpath(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  // Nothing there yet, or a link whose file is gone: the link's own target gets the new file.
  const link = await lstat(path).catch(() => undefined);
  if (!link?.isSymbolicLink()) return path;
  return resolve(dirname(path), await readlink(path));
}

/** The file a save replaces, what is there now, and a fresh temporary name beside it. */
async function prepareReplacement(path: string) {
  const target = await targetOf(path);
  const existing = await stat(target).catch(() => undefined);
  // Renaming over a folder, a pipe or a device would replace it with a file: only files are replaced.
  if (existing && !existing.isFile()) throw new Error(`${target} is not a file that can be replaced`);
  await removeLeftoverTemps(dirname(target));
  return { target, existing, temp: tempPathFor(target) };
}

/**
 * Replaces a file whole or not at all: the text goes to a temporary file beside it, is flushed to
 * disk, and is renamed over the target, so a crash mid-write never leaves half a show file.
 */
export async function writeFileAtomic(path: string, text: string): Promise<void> {
  const { target, existing, temp } = await prepareReplacement(path);
  const mode = existing ? existing.mode & 0o777 : 0o644;
  const handle = await open(temp, 'wx', mode);
  try {
    await handle.writeFile(text, 'utf8');
    await handle.sync();
  } catch (error) {
    await handle.close().catch(() => undefined);
    await rm(temp, { force: true });
    throw error;
  }
  await handle.close();
  try {
    await rename(temp, target);
  } catch (error) {
    await rm(temp, { force: true });
    throw error;
  }
}

/**
 * Copies a file so that the destination is either the old file or the whole copy: a copy that
 * fails partway leaves no partial file behind.
 */
export async function copyFileAtomic(source: string, destination: string): Promise<void> {
  const { target, temp } = await prepareReplacement(destination);
  try {
    await copyFile(source, temp, constants.COPYFILE_EXCL);
    await rename(temp, target);
  } catch (error) {
    await rm(temp, { force: true });
    throw error;
  }
}
