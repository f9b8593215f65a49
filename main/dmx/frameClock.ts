import type { DmxHost } from './dmxHost.js';

export interface FrameClock {
  start(): void;
  stop(): void;
  readonly running: boolean;
}

/**
 * Calls `frame` at a steady rate on the host's monotonic clock. Each frame is due at a fixed
 * slot after the start, so timer lateness does not add up; when the loop was held up for longer
 * than a frame, the missed slots are dropped rather than sent in a burst.
 */
export function createFrameClock(host: DmxHost, rateHz: number, frame: () => void): FrameClock {
  const interval = 1000 / rateHz;
  let timer: unknown;
  let origin = 0;
  let slot = 0;
  let running = false;

  const schedule = () => {
    const now = host.now();
    let due = origin + slot * interval;
    if (now - due > interval) {
      slot = Math.floor((now - origin) / interval) + 1;
      due = origin + slot * interval;
    }
    timer = host.setTimer(tick, Math.max(0, due - now));
  };
  const tick = () => {
    if (!running) return;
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
      tick();
    },
    stop() {
      running = false;
      if (timer !== undefined) host.clearTimer(timer);
      timer = undefined;
    },
    get running() {
      return running;
    },
  };
}
