import { performance } from 'node:perf_hooks';

/**
 * What the engine and its drivers take from the platform: a monotonic clock (so a change of the
 * wall clock never stalls or bursts the output), timers and a log. Tests hand in their own.
 */
export interface DmxHost {
  /** Milliseconds on a monotonic clock. */
  now(): number;
  setTimer(run: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
  log(message: string, ...details: unknown[]): void;
}

export const realDmxHost: DmxHost = {
  now: () => performance.now(),
  setTimer: (run, ms) => setTimeout(run, ms),
  clearTimer: (handle) => clearTimeout(handle as NodeJS.Timeout),
  log: (message, ...details) => console.log(message, ...details),
};
