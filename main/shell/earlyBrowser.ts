import childProcess, { type ChildProcess, type SpawnOptions } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { DevToolsPipe } from './devtoolsPipe.js';

const PIPE_STDIO: SpawnOptions['stdio'] = ['ignore', 'pipe', 'pipe', 'pipe', 'pipe'];

/**
 * The browser process, spawned first thing in the start (its first window takes a quarter of a
 * second), with the shell's DevTools pipe on fds 3 (to it) and 4 (from it). It runs as the leader
 * of its own process group, so that its helpers go with it.
 */
export class EarlyBrowser {
  readonly pipe: DevToolsPipe;

  private constructor(readonly child: ChildProcess) {
    this.pipe = new DevToolsPipe(child.stdio[3] as Writable, child.stdio[4] as Readable);
    // Never leave a browser behind, however the main process ends.
    const orphan = () => {
      if (this.running) this.kill();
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
    child.on('error', (error) => console.error('[Shell] The browser could not be started:', error.message));
    return new EarlyBrowser(child);
  }

  get running(): boolean {
    return this.child.pid !== undefined && this.child.exitCode === null && this.child.signalCode === null;
  }

  /** Resolves once the process has ended. */
  exited(): Promise<void> {
    if (!this.running) return Promise.resolve();
    return new Promise((resolve) => this.child.once('exit', () => resolve()));
  }

  kill(): void {
    try {
      if (this.child.pid !== undefined) process.kill(process.platform === 'win32' ? this.child.pid : -this.child.pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
}
