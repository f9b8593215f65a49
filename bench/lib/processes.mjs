// Which processes a benchmark run started, found by a marker in their environment, which every
// child, grandchild and re-parented orphan of the run inherits, and by descent from those, for
// the children that overwrite their environment (Chromium's renderers and helpers).
import { randomUUID } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';

const MARK = 'MARQUELION_BENCH_RUN';

/** A fresh marker and the environment entry that carries it. */
export function runMarker() {
  const id = randomUUID();
  return { id, env: { [MARK]: id } };
}

/** pid, parent, state and start time of every process, from /proc/PID/stat. */
function allProcesses() {
  const found = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'latin1');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      found.push({ pid: Number(entry), state: fields[0], parent: Number(fields[1]), start: fields[19] });
    } catch {
      // gone meanwhile
    }
  }
  return found;
}

function carriesMarker(pid, needle) {
  try {
    return readFileSync(`/proc/${pid}/environ`, 'latin1').includes(needle);
  } catch {
    return false;
  }
}

/**
 * The live (not zombie) processes whose environment carries the marker, and their descendants:
 * Chromium's zygote children write their title over their environment, so they are found
 * through their parents. Answers pid and start time (a pid may be reused later).
 */
function markedTree(id) {
  const needle = `${MARK}=${id}\0`;
  const processes = allProcesses().filter((p) => p.state !== 'Z');
  const children = new Map();
  for (const p of processes) children.set(p.parent, [...(children.get(p.parent) ?? []), p]);
  const found = new Map();
  const visit = (p) => {
    if (found.has(p.pid)) return;
    found.set(p.pid, p.start);
    for (const child of children.get(p.pid) ?? []) visit(child);
  };
  for (const p of processes) if (carriesMarker(p.pid, needle)) visit(p);
  return found;
}

export const markedProcesses = (id) => [...markedTree(id).keys()];

/** A process's kind for a reader: the program and Chromium's --type (renderer, gpu-process, utility and its service). */
export function processKind(pid) {
  try {
    // Chromium's helpers carry their switches in a title of their own, one text with spaces.
    const text = readFileSync(`/proc/${pid}/cmdline`, 'latin1').replaceAll('\0', ' ');
    const program = text.split(' ')[0].split('/').pop();
    const type = /--type=(\S+)/.exec(text)?.[1];
    const service = /--utility-sub-type=(\S+)/.exec(text)?.[1];
    return [program, type, service].filter(Boolean).join(' ');
  } catch {
    return String(pid);
  }
}

function stillRunning(pid, start) {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'latin1');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return fields[0] !== 'Z' && fields[19] === start;
  } catch {
    return false;
  }
}

/**
 * Waits until no process of the run is left; answers the time that took (ms) and the pids still
 * there after `limitMs`, which are then killed so that the next run starts clean. Every process
 * seen on the way is watched to its end, also one that lost its parent and the way to it.
 */
export async function waitUntilGone(id, limitMs) {
  const began = performance.now();
  const seen = new Map();
  for (;;) {
    for (const [pid, start] of markedTree(id)) seen.set(pid, start);
    const left = [...seen].filter(([pid, start]) => stillRunning(pid, start)).map(([pid]) => pid);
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
