// Real peers for the integration tests and the benchmark: spawned in a process group of
// their own (so stop() also ends anything they started), their output collected line by
// line. Not used by the application.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { createSocket } from 'node:dgram';
import { chmod, chown, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface Peer {
  lines: string[];
  /** Resolves with the first line (seen so far or later) that matches, or rejects after `timeoutMs`. */
  waitForLine(match: (line: string) => boolean, timeoutMs?: number): Promise<string>;
  stop(): Promise<void>;
  readonly child: ChildProcess;
}

export interface PeerOptions {
  /** Daemons that refuse root run as this user when we are root. */
  user?: string;
  env?: NodeJS.ProcessEnv;
  cwd?: string;
}

const dropPrivileges = (user: string) => {
  const group = execFileSync('id', ['-gn', user]).toString().trim();
  return [`--reuid=${user}`, `--regid=${group}`, '--init-groups'];
};

export function startPeer(command: string, args: string[], options: PeerOptions = {}): Peer {
  const asOther = options.user !== undefined && process.getuid?.() === 0;
  // setpriv changes user and execs in place, so the child we watch is the daemon itself.
  const [file, argv] = asOther ? ['setpriv', [...dropPrivileges(options.user as string), '--', command, ...args]] : [command, args];
  const child = spawn(file, argv, { detached: true, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, ...options.env }, cwd: options.cwd });
  const lines: string[] = [];
  const waiters = new Set<() => void>();
  const collect = (stream: NodeJS.ReadableStream | null) => {
    let rest = '';
    stream?.setEncoding('utf8');
    stream?.on('data', (chunk: string) => {
      const parts = (rest + chunk).split('\n');
      rest = parts.pop() ?? '';
      lines.push(...parts);
      waiters.forEach((wake) => wake());
    });
  };
  collect(child.stdout);
  collect(child.stderr);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.on('error', () => undefined);

  const waitForLine = (match: (line: string) => boolean, timeoutMs = 10_000) =>
    new Promise<string>((resolve, reject) => {
      const check = () => {
        const found = lines.find(match);
        if (found === undefined) return;
        done();
        resolve(found);
      };
      const timer = setTimeout(() => {
        done();
        reject(new Error(`${command}: no matching line within ${timeoutMs} ms; it printed:\n${lines.join('\n')}`));
      }, timeoutMs);
      const done = () => {
        clearTimeout(timer);
        waiters.delete(check);
      };
      waiters.add(check);
      check();
    });

  const signal = (name: NodeJS.Signals) => {
    try {
      if (child.pid) process.kill(-child.pid, name);
    } catch {
      // already gone
    }
  };
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    signal('SIGTERM');
    const killer = setTimeout(() => signal('SIGKILL'), 3000);
    await exited;
    clearTimeout(killer);
  };
  return { lines, waitForLine, stop, child };
}

export function freeUdpPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = createSocket('udp4');
    socket.on('error', reject);
    socket.bind(0, '127.0.0.1', () => {
      const { port } = socket.address();
      socket.close(() => resolve(port));
    });
  });
}

export function freeTcpPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

export interface TempHome {
  path: string;
  /** Writes a file inside that the daemon user owns, for daemons that open their configuration for writing. */
  write(name: string, text: string): Promise<string>;
  remove(): Promise<void>;
}

function userIds(user: string): { uid: number; gid: number } {
  const id = (flag: string) => Number(execFileSync('id', [flag, user]).toString());
  return { uid: id('-u'), gid: id('-g') };
}

/** A folder the unprivileged daemon user can write, for its HOME and configuration. */
export async function tempHomeFor(user?: string): Promise<TempHome> {
  const path = await mkdtemp(join(tmpdir(), 'marquelion-peer-'));
  await chmod(path, 0o755);
  const owner = user && process.getuid?.() === 0 ? userIds(user) : undefined;
  if (owner) await chown(path, owner.uid, owner.gid);
  const write = async (name: string, text: string) => {
    const file = join(path, name);
    await writeFile(file, text);
    if (owner) await chown(file, owner.uid, owner.gid);
    return file;
  };
  return { path, write, remove: () => rm(path, { recursive: true, force: true }) };
}

/** Repeats `attempt` every `intervalMs` until `ready` resolves, for peers that say nothing when they are listening. */
export async function pokeUntil<T>(attempt: () => void | Promise<void>, ready: Promise<T>, intervalMs = 100): Promise<T> {
  let waiting = true;
  const loop = (async () => {
    while (waiting) {
      await Promise.resolve(attempt()).catch(() => undefined);
      await new Promise((resolve) => setTimeout(resolve, intervalMs));
    }
  })();
  try {
    return await ready;
  } finally {
    waiting = false;
    await loop;
  }
}

/** Polls `check` until it holds, for peers whose readiness shows only from outside. */
export async function waitUntil(check: () => boolean | Promise<boolean>, what: string, timeoutMs = 10_000, intervalMs = 100): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!(await Promise.resolve(check()).catch(() => false))) {
    if (Date.now() > until) throw new Error(`gave up waiting for ${what} after ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, intervalMs));
  }
}
