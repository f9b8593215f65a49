import { readFileSync, readlinkSync } from 'node:fs';
import { hostname } from 'node:os';
import { join } from 'node:path';

/** The process Chromium's profile lock names ("host-pid"), when it names one on this machine. */
function lockHolder(profileDir: string): number | undefined {
  try {
    const match = /^(.*)-(\d+)$/.exec(readlinkSync(join(profileDir, 'SingletonLock')));
    return match && match[1] === hostname() ? Number(match[2]) : undefined;
  } catch {
    return undefined;
  }
}

function runsOnProfile(pid: number, profileDir: string): boolean {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').includes(`--user-data-dir=${profileDir}`);
  } catch {
    return false;
  }
}

function signal(pid: number, name: NodeJS.Signals): void {
  try {
    process.kill(pid, name);
  } catch {
    // already gone
  }
}

/**
 * Ends a browser that an earlier run of ours left on the profile (that run holds no instance lock
 * any more, so nothing of it is alive to own the browser): otherwise our browser would hand its
 * window to that one and exit. Only a process whose command line names this very profile is
 * touched. Runs at start-up, before our browser is spawned; waits for it to go, at most 3 s.
 */
export function endStaleBrowser(profileDir: string): number | undefined {
  const pid = lockHolder(profileDir);
  if (pid === undefined || pid === process.pid || !runsOnProfile(pid, profileDir)) return undefined;
  console.warn(`[Shell] Ending the browser (process ${pid}) that an earlier run left on the profile`);
  // Spawned as the leader of its own process group: the group takes its helpers along.
  signal(-pid, 'SIGKILL');
  signal(pid, 'SIGKILL');
  const deadline = Date.now() + 3000;
  const pause = new Int32Array(new SharedArrayBuffer(4));
  while (runsOnProfile(pid, profileDir) && Date.now() < deadline) Atomics.wait(pause, 0, 0, 20);
  return pid;
}
