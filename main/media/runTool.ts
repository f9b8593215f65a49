import { spawn, type ChildProcess } from 'node:child_process';

/** How one run of a media tool ended. */
export type ToolOutcome =
  | { readonly kind: 'exited'; readonly code: number | null; readonly signal: NodeJS.Signals | null; readonly stdout: string; readonly stderr: string }
  | { readonly kind: 'timed-out'; readonly stderr: string }
  | { readonly kind: 'failed-to-start'; readonly error: Error };

export interface ToolRunOptions {
  /** The child is killed (SIGKILL) after this long. */
  readonly timeoutMs: number;
  /** Standard output is collected only when a limit is given; past it the child is killed. */
  readonly stdoutLimit?: number;
  /** Standard error keeps its first bytes up to this many. */
  readonly stderrLimit?: number;
}

const running = new Set<ChildProcess>();

/**
 * One run of ffmpeg or ffprobe: an argument vector (no shell), standard input closed, bounded
 * output and a time-out that kills the child, so a stuck file never holds a request for ever.
 */
export function runTool(command: string, args: readonly string[], options: ToolRunOptions): Promise<ToolOutcome> {
  return new Promise((resolve) => {
    let child: ChildProcess;
    try {
      // Its own process group, so a kill also reaches what a wrapper script started.
      child = spawn(command, args, { stdio: ['ignore', options.stdoutLimit ? 'pipe' : 'ignore', 'pipe'], windowsHide: true, detached: process.platform !== 'win32' });
    } catch (error) {
      resolve({ kind: 'failed-to-start', error: error as Error });
      return;
    }
    running.add(child);
    const stderrLimit = options.stderrLimit ?? 8192;
    const out: Buffer[] = [];
    let outBytes = 0;
    let stderr = '';
    let timedOut = false;
    let overflow = false;
    let startError: Error | undefined;
    let killed = false;
    const kill = () => {
      killed = true;
      killTool(child);
    };
    const timer = setTimeout(() => {
      timedOut = true;
      kill();
    }, options.timeoutMs);
    child.stdout?.on('data', (chunk: Buffer) => {
      outBytes += chunk.length;
      if (outBytes > (options.stdoutLimit ?? 0)) {
        overflow = true;
        kill();
      } else out.push(chunk);
    });
    child.stderr?.on('data', (chunk: Buffer) => {
      if (stderr.length < stderrLimit) stderr = (stderr + chunk.toString('utf8')).slice(0, stderrLimit);
    });
    child.once('error', (error) => {
      startError ??= error;
      if (child.pid !== undefined) return;
      // Never started: there may be no 'close' to wait for.
      clearTimeout(timer);
      running.delete(child);
      resolve({ kind: 'failed-to-start', error });
    });
    let settled = false;
    const finish = (code: number | null, signal: NodeJS.Signals | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      running.delete(child);
      if (startError && child.pid === undefined) resolve({ kind: 'failed-to-start', error: startError });
      else if (timedOut) resolve({ kind: 'timed-out', stderr });
      else if (overflow) resolve({ kind: 'exited', code: null, signal: 'SIGKILL', stdout: '', stderr: `${stderr}\noutput larger than ${options.stdoutLimit} bytes`.trim() });
      else resolve({ kind: 'exited', code, signal, stdout: Buffer.concat(out).toString('utf8'), stderr });
    };
    // A normal end waits for the pipes to drain ('close'); after a kill the exit is the end, since
    // a process that escaped the group may hold the pipes open.
    child.once('exit', (code, signal) => {
      if (!killed) return;
      child.stdout?.destroy();
      child.stderr?.destroy();
      finish(code, signal);
    });
    child.once('close', finish);
  });
}

/**
 * A media tool whose output is read as it comes (a decoder): same argument vector, own process
 * group and kill as a run, but no time-out and no output limit, since the reader paces it. It is
 * counted among the running tools, so the quit's kill reaches it too. `stdout`, when given, is a
 * descriptor the tool writes to instead of a pipe of this process's event loop.
 */
export function startToolStream(command: string, args: readonly string[], stdout?: number): ChildProcess {
  const child = spawn(command, args, { stdio: ['ignore', stdout ?? 'pipe', 'pipe'], windowsHide: true, detached: process.platform !== 'win32' });
  running.add(child);
  child.once('exit', () => running.delete(child));
  child.once('error', () => {
    if (child.pid === undefined) running.delete(child);
  });
  return child;
}

/** Kills a tool and what it started; failures (already gone) are ignored. */
export function killTool(child: ChildProcess): void {
  try {
    if (child.pid !== undefined && process.platform !== 'win32') process.kill(-child.pid, 'SIGKILL');
    else child.kill('SIGKILL');
  } catch {
    try {
      child.kill('SIGKILL');
    } catch {
      // already gone
    }
  }
}

/** Ends every media tool still running (quit). */
export function killRunningTools(): void {
  for (const child of running) killTool(child);
  running.clear();
}

/** At most `limit` runs at once; the rest wait their turn in order. */
export function createSlots(limit: number): <T>(work: () => Promise<T>) => Promise<T> {
  let active = 0;
  const waiting: Array<() => void> = [];
  return async (work) => {
    if (active >= limit) await new Promise<void>((resolve) => waiting.push(resolve));
    else active += 1;
    try {
      return await work();
    } finally {
      const next = waiting.shift();
      if (next) next();
      else active -= 1;
    }
  };
}
