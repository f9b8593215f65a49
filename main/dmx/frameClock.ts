import type { DmxHost } from './dmxHost.js';

export interface FrameClock {
  start(): void;
  stop(): void;
  readonly running: boolean;
}

// Node timers land from about 1.7 ms early to 0.5 ms late (p99): the timer aims 1 ms before the
// slot and the rest is waited out turn by turn, which costs a little CPU for every frame.
const FINE_MS = 1;

/**
 * Calls `frame` at a steady rate on the host's monotonic clock. Each frame is due at a fixed
 * slot after the start, so timer lateness does not add up; when the loop was held up for longer
 * than a frame, the missed slots are dropped rather than sent in a burst.
 */
export function createFrameClock(host: DmxHost, rateHz: number, frame: () => void): FrameClock {
  const interval = 1000 / rateHz;
  let timer: unknown;
  let deferred: unknown;
  let origin = 0;
  let slot = 0;
  let running = false;

  const due = () => origin + slot * interval;
  const schedule = () => {
    const now = host.now();
    if (now - due() > interval) slot = Math.floor((now - origin) / interval) + 1;
    const wait = due() - now;
    if (host.defer && wait <= FINE_MS) deferred = host.defer(approach);
    else timer = host.setTimer(approach, Math.max(0, host.defer ? wait - FINE_MS : wait));
  };
  // Sends when the slot has come, or waits a little more.
  const approach = () => {
    timer = deferred = undefined;
    if (!running) return;
    if (host.defer && host.now() < due()) {
      schedule();
      return;
    }
    slot += 1;
    try {
      frame();
    } finally {
      if (running) schedule();
    }
  };

  return {
    start() {
      if (running) return;
      running = true;
      origin = host.now();
      slot = 0;
      approach();
    },
    stop() {
      running = false;
      if (timer !== undefined) host.clearTimer(timer);
      if (deferred !== undefined) host.cancelDefer?.(deferred);
      timer = deferred = undefined;
    },
    get running() {
      return running;
    },
  };
}
