// Some peers listen on a protocol's fixed port (olad's Art-Net on UDP 6454, OSC on 9000, the
// remote on 4000), so two test files, or two checkouts tested at once on one machine, cannot
// both hold it. Such a test takes the port's lock for its whole run; the lock is a folder
// (atomic to create) with the holder's process id, taken over when that process is gone. The
// locks live in a folder of the user's own, so one user's runs never lock another's out.
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { ownTempFolder } from './ownTempFolder.js';

let locks: string | undefined;
const locksFolder = () => (locks ??= ownTempFolder('marquelion-port-locks'));

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
};

async function holderGone(folder: string): Promise<boolean> {
  const text = await readFile(join(folder, 'pid'), 'utf8').catch(() => undefined);
  // A folder without its pid file yet is being taken right now: not stale.
  if (text === undefined) return false;
  const pid = Number.parseInt(text, 10);
  return !Number.isInteger(pid) || (pid !== process.pid && !alive(pid));
}

/**
 * Waits until this process holds the lock named `name` (for example "udp-6454") and resolves
 * with its release. Locks held by a process that has ended are taken over.
 */
export async function holdExclusivePort(name: string, timeoutMs = 300_000): Promise<() => Promise<void>> {
  const folder = join(locksFolder(), name.replace(/[^\w.-]/g, '_'));
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      await mkdir(folder);
      await writeFile(join(folder, 'pid'), String(process.pid));
      return () => rm(folder, { recursive: true, force: true });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    if (await holderGone(folder)) {
      await rm(folder, { recursive: true, force: true });
      continue;
    }
    if (Date.now() > deadline) throw new Error(`Timed out waiting for the test lock "${name}"`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/**
 * Several locks at once, always taken in the same (sorted) order, so that two tests that each need
 * two of them never wait on each other.
 */
export async function holdExclusivePorts(...names: string[]): Promise<() => Promise<void>> {
  const releases: (() => Promise<void>)[] = [];
  for (const name of [...new Set(names)].sort()) releases.push(await holdExclusivePort(name));
  return async () => {
    for (const release of releases.reverse()) await release();
  };
}
