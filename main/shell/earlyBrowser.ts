import childProcess, { type ChildProcess, type SpawnOptions } from 'node:child_process';

/**
 * Chromium needs a quarter of a second to open its first window and the DevTools client needs
 * longer than that to load, so the shell spawns the browser first and lets the client adopt it
 * once loaded: the client spawns browsers through `child_process.spawn`, which answers, for the
 * one call asking for this very command line, the process already running. The process is
 * spawned the way the client spawns it (own process group, the DevTools pipe on fds 3 and 4).
 */
export class EarlyBrowser {
  private adopted = false;

  private constructor(
    readonly command: string,
    readonly args: readonly string[],
    readonly child: ChildProcess,
  ) {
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
      stdio: ['ignore', 'pipe', 'pipe', 'pipe', 'pipe'],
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
   * a fresh one.
   */
  async adoptDuring<T>(launch: () => Promise<T>): Promise<T> {
    // The module object is what the client's bundle reads `spawn` from at each call.
    const cp = childProcess;
    const original = cp.spawn;
    const early = this;
    const adopting = function spawn(command: string, args?: readonly string[], options?: SpawnOptions): ChildProcess {
      if (!early.adopted && command === early.command && early.running) {
        early.adopted = true;
        cp.spawn = original;
        if (!sameArgs(args ?? [], early.args)) {
          console.warn('[Shell] The DevTools client asked for other browser switches than the ones the browser was started with');
        }
        return early.child;
      }
      return (original as (c: string, a: readonly string[], o: SpawnOptions) => ChildProcess)(command, args ?? [], options ?? {});
    } as typeof childProcess.spawn;
    cp.spawn = adopting;
    try {
      return await launch();
    } finally {
      if (cp.spawn === adopting) cp.spawn = original;
      // Not taken over: it must not hold the profile that a browser spawned by the client needs.
      if (!this.adopted) this.kill();
    }
  }
}

function sameArgs(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((arg, i) => arg === b[i]);
}
