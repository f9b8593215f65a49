import childProcess, { type ChildProcess, type SpawnOptions } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { DevToolsPipe } from './devtoolsPipe.js';

const PIPE_STDIO: SpawnOptions['stdio'] = ['ignore', 'pipe', 'pipe', 'pipe', 'pipe'];

/** The shell's DevTools pipe on a browser spawned with the pipe on fds 3 (to it) and 4 (from it). */
const pipeOf = (child: ChildProcess) => new DevToolsPipe(child.stdio[3] as Writable, child.stdio[4] as Readable);

/**
 * The browser process as the DevTools client sees it: itself, but with the client's ends of the
 * shell's pipe in the place of the real one.
 */
function asSeenByClient(child: ChildProcess, pipe: DevToolsPipe): ChildProcess {
  const { toBrowser, fromBrowser } = pipe.clientPipe();
  const stdio = [child.stdio[0], child.stdio[1], child.stdio[2], toBrowser, fromBrowser];
  return new Proxy(child, {
    get(target, property) {
      if (property === 'stdio') return stdio;
      const value = Reflect.get(target, property, target) as unknown;
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
    },
  });
}

/**
 * Chromium needs a quarter of a second to open its first window and the DevTools client needs
 * longer than that to load, so the shell spawns the browser first, talks to it over its own
 * pipe (`pipe`: the start-up opens the show page with it), and lets the client adopt it once
 * loaded: the client spawns browsers through `child_process.spawn`, which answers, for the one
 * call asking for this very command line, the process already running, with the client's ends of
 * the shared pipe. The process is spawned the way the client spawns it (own process group).
 */
export class EarlyBrowser {
  private adopted = false;
  readonly pipe: DevToolsPipe;

  private constructor(
    readonly command: string,
    readonly args: readonly string[],
    readonly child: ChildProcess,
  ) {
    this.pipe = pipeOf(child);
    // Never leave a browser behind when the start fails before the client took it over.
    const orphan = () => {
      if (!this.adopted) this.kill();
    };
    process.once('exit', orphan);
    child.once('exit', () => process.off('exit', orphan));
  }

  static spawn(command: string, args: readonly string[], env: NodeJS.ProcessEnv = process.env): EarlyBrowser {
    const child = childProcess.spawn(command, [...args], {
      detached: process.platform !== 'win32',
      env,
      stdio: PIPE_STDIO,
    });
    child.on('error', () => undefined); // reported by the client, which sees no pid
    return new EarlyBrowser(command, args, child);
  }

  get running(): boolean {
    return this.child.pid !== undefined && this.child.exitCode === null && this.child.signalCode === null;
  }

  kill(): void {
    try {
      if (this.child.pid !== undefined) process.kill(process.platform === 'win32' ? this.child.pid : -this.child.pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }

  /**
   * Runs `launch` (the client's launch call) so that its spawn of this command line gets the
   * running process. A browser that died meanwhile is not handed over: the client then spawns
   * a fresh one, on whose pipe the shell sits the same way. Answers the launch's result and the
   * shell's pipe to the browser it got.
   */
  async adoptDuring<T>(launch: () => Promise<T>): Promise<{ value: T; pipe: DevToolsPipe }> {
    // The module object is what the client's bundle reads `spawn` from at each call.
    const cp = childProcess;
    const original = cp.spawn as (c: string, a: readonly string[], o: SpawnOptions) => ChildProcess;
    const early = this;
    let pipe: DevToolsPipe | undefined;
    const adopting = function spawn(command: string, args?: readonly string[], options?: SpawnOptions): ChildProcess {
      if (command !== early.command) return original(command, args ?? [], options ?? {});
      cp.spawn = original as typeof childProcess.spawn;
      if (!early.adopted && early.running) {
        early.adopted = true;
        if (!sameArgs(args ?? [], early.args)) {
          console.warn('[Shell] The DevTools client asked for other browser switches than the ones the browser was started with');
        }
        pipe = early.pipe;
        return asSeenByClient(early.child, pipe);
      }
      const fresh = original(command, args ?? [], { ...options, stdio: PIPE_STDIO });
      pipe = pipeOf(fresh);
      return asSeenByClient(fresh, pipe);
    } as typeof childProcess.spawn;
    cp.spawn = adopting;
    try {
      const value = await launch();
      if (!pipe) throw new Error('The DevTools client started no browser');
      return { value, pipe };
    } finally {
      if (cp.spawn === adopting) cp.spawn = original as typeof childProcess.spawn;
      // Not taken over: it must not hold the profile that a browser spawned by the client needs.
      if (!this.adopted) this.kill();
    }
  }
}

function sameArgs(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((arg, i) => arg === b[i]);
}
