import { spawn } from 'node:child_process';
import type { Readable } from 'node:stream';

export interface TestDisplay {
  /** The X display, such as ":99". */
  readonly display: string;
  stop(): void;
}

/**
 * The display for tests of windowed programs: the session's own when it has one, else a private
 * Xvfb. When none can be had the promise fails saying why, so those checks never pass unrun.
 */
export function displayForTests(env: NodeJS.ProcessEnv = process.env, timeoutMs = 15_000): Promise<TestDisplay> {
  if (env.DISPLAY) return Promise.resolve({ display: env.DISPLAY, stop: () => undefined });
  return new Promise((resolve, reject) => {
    // Xvfb picks a free display number itself and writes it on descriptor 3.
    const child = spawn('Xvfb', ['-displayfd', '3', '-nolisten', 'tcp', '-screen', '0', '1280x800x24'], { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] });
    let said = '';
    let number = '';
    let settled = false;
    const fail = (why: string) => {
      if (settled) return;
      settled = true;
      clearTimeout(limit);
      child.kill('SIGKILL');
      reject(new Error(`These tests need an X display and none is set; a private Xvfb ${why}${said.trim() ? ` (it said: ${said.trim()})` : ''}. Install xvfb or run them under a display.`));
    };
    const limit = setTimeout(() => fail(`did not start within ${timeoutMs} ms`), timeoutMs);
    child.stderr!.on('data', (chunk: Buffer) => (said += chunk.toString()));
    (child.stdio[3] as Readable).on('data', (chunk: Buffer) => {
      number += chunk.toString();
      if (settled || !number.includes('\n')) return;
      settled = true;
      clearTimeout(limit);
      resolve({ display: `:${number.trim()}`, stop: () => void child.kill() });
    });
    child.on('error', (error) => fail(`could not be started: ${error.message}`));
    child.on('exit', (code, signal) => fail(`ended at once (${signal ?? `code ${code}`})`));
  });
}
