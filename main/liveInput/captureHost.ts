import { spawn, type ChildProcess } from 'node:child_process';
import { getAudioTapHelperPath } from './helperLocator.js';

/**
 * What the capture module needs of the system: the platform, where the helper is, how a child
 * starts, the clock and timers. Tests swap in a helper of their own (`configureCaptureHost`).
 */
export interface CaptureHost {
  platform: NodeJS.Platform;
  findHelper(): Promise<string | undefined>;
  /** The environment of every helper run (captures, the list, media control). */
  helperEnv(): NodeJS.ProcessEnv;
  spawnHelper(path: string, args: readonly string[], env: NodeJS.ProcessEnv): ChildProcess;
  now(): number;
  setTimer(run: () => void, ms: number): NodeJS.Timeout;
  clearTimer(timer: NodeJS.Timeout): void;
}

const realHost: CaptureHost = {
  platform: process.platform,
  findHelper: () => getAudioTapHelperPath(),
  helperEnv: () => process.env,
  spawnHelper: (path, args, env) => spawn(path, args, { stdio: ['pipe', 'pipe', 'pipe'], windowsHide: true, env }),
  now: () => Date.now(),
  setTimer: (run, ms) => setTimeout(run, ms),
  clearTimer: (timer) => clearTimeout(timer),
};

let host: CaptureHost = realHost;

export const captureHost = (): CaptureHost => host;

/** Replaces parts of the host (a test's own helper, its platform); no argument restores the real one. */
export function configureCaptureHost(parts?: Partial<CaptureHost>): void {
  host = parts ? { ...realHost, ...parts } : realHost;
}
