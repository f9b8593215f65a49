import childProcess, { type ChildProcess, type SpawnOptions } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { DevToolsPipe } from './devtoolsPipe.js';

const PIPE_STDIO: SpawnOptions['stdio'] = ['ignore', 'pipe', 'pipe', 'pipe', 'pipe'];
// The end of what the browser printed, kept for the note when it ends by itself.
const OUTPUT_KEPT = 16 * 1024;
// A crash's last lines may still be on their way when the process has ended.
const LAST_WORDS_MS = 100;

/**
 * The browser process, spawned first thing in the start (its first window takes a quarter of a
 * second), with the shell's DevTools pipe on fds 3 (to it) and 4 (from it). It runs as the leader
 * of its own process group, so that its helpers go with it.
 */
export class EarlyBrowser {
  readonly pipe: DevToolsPipe;
  private output = '';
  private endedByUs = false;

  private constructor(readonly child: ChildProcess) {
    this.pipe = new DevToolsPipe(child.stdio[3] as Writable, child.stdio[4] as Readable);
    // What the browser prints (its own complaints, a crash's report) is read as it comes: left
    // unread it would fill the pipes over a long show and stall the browser on its next line.
    const keep = (chunk: Buffer) => (this.output = (this.output + chunk.toString('utf8')).slice(-OUTPUT_KEPT));
    child.stdout?.on('data', keep);
    child.stderr?.on('data', keep);
    child.once('exit', (code, signal) => {
      if (this.endedByUs || (code === 0 && signal === null)) return;
      setTimeout(() => console.warn(`[Shell] The browser ended by itself (${signal ?? `code ${code}`}); what it printed last:\n${this.output.trimEnd()}`), LAST_WORDS_MS).unref();
    });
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
    this.endedByUs = true;
    try {
      if (this.child.pid !== undefined) process.kill(process.platform === 'win32' ? this.child.pid : -this.child.pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
}
