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
  /**
   * Runs `run` on the next turn of the event loop, after pending I/O. Where offered, the frame
   * clock covers the last stretch before a frame's slot with it, because timers alone land up to
   * about 2 ms off; without it frames go on timers only.
   */
  defer?(run: () => void): unknown;
  cancelDefer?(handle: unknown): void;
  log(message: string, ...details: unknown[]): void;
}

export const realDmxHost: DmxHost = {
  now: () => performance.now(),
  setTimer: (run, ms) => setTimeout(run, ms),
  clearTimer: (handle) => clearTimeout(handle as NodeJS.Timeout),
  defer: (run) => setImmediate(run),
  cancelDefer: (handle) => clearImmediate(handle as NodeJS.Immediate),
  log: (message, ...details) => console.log(message, ...details),
};
