import { mkdirSync, openSync, readFileSync, rmSync, writeSync, closeSync } from 'node:fs';
import { join } from 'node:path';

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * One running instance per user-data folder: the browser profile inside it can serve one browser
 * only. Answers the pid of the instance that holds the folder, or undefined once the lock is ours.
 */
export function acquireInstanceLock(userDataDir: string): { heldBy?: number; release: () => void } {
  mkdirSync(userDataDir, { recursive: true });
  const file = join(userDataDir, 'instance.lock');
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const fd = openSync(file, 'wx');
      writeSync(fd, String(process.pid));
      closeSync(fd);
      return { release: () => rmSync(file, { force: true }) };
    } catch {
      const pid = Number.parseInt(readFileSync(file, 'utf8'), 10);
      if (Number.isInteger(pid) && pid !== process.pid && alive(pid)) return { heldBy: pid, release: () => undefined };
      rmSync(file, { force: true }); // left behind by an instance that died
    }
  }
  throw new Error(`Cannot lock ${file}`);
}
