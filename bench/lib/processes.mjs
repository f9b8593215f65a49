// Which processes a benchmark run started, found by a marker in their environment: every child,
// grandchild and re-parented orphan of the run inherits it, so a process left behind is seen
// even after its parent has exited.
import { randomUUID } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';

const MARK = 'MARQUELION_BENCH_RUN';

/** A fresh marker and the environment entry that carries it. */
export function runMarker() {
  const id = randomUUID();
  return { id, env: { [MARK]: id } };
}

/** Pids of the live (not zombie) processes whose environment carries the marker. */
export function markedProcesses(id) {
  const needle = `${MARK}=${id}\0`;
  const found = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      if (!readFileSync(`/proc/${entry}/environ`, 'latin1').includes(needle)) continue;
      const stat = readFileSync(`/proc/${entry}/stat`, 'latin1');
      if (stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) === 'Z') continue;
      found.push(Number(entry));
    } catch {
      // gone meanwhile
    }
  }
  return found;
}

/**
 * Waits until no marked process is left; answers the time that took (ms) and the pids still
 * there after `limitMs`, which are then killed so that the next run starts clean.
 */
export async function waitUntilGone(id, limitMs) {
  const began = performance.now();
  for (;;) {
    const left = markedProcesses(id);
    const elapsed = performance.now() - began;
    if (left.length === 0) return { ms: elapsed, left: [] };
    if (elapsed > limitMs) {
      const names = left.map((pid) => {
        try {
          return readFileSync(`/proc/${pid}/cmdline`, 'latin1').replaceAll('\0', ' ').slice(0, 100);
        } catch {
          return String(pid);
        }
      });
      for (const pid of left) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          // already gone
        }
      }
      return { ms: elapsed, left, names };
    }
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
