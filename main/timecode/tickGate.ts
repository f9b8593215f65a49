// Incoming timecode packets are capped before they reach the window: at most one tick per
// interval, and when packets come faster the latest one is sent at the end of the interval, so
// the window always ends on the newest position and a flood of packets cannot swamp it.
import type { TimecodeTick } from './common/timecodeTypes.js';

export interface GateTimers {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const MIN_TICK_INTERVAL_MS = 10;

export interface TickGate {
  offer(tick: TimecodeTick): void;
  /** Drops a held tick. */
  close(): void;
}

export function createTickGate(send: (tick: TimecodeTick) => void, timers: GateTimers, intervalMs = MIN_TICK_INTERVAL_MS): TickGate {
  let lastSent = Number.NEGATIVE_INFINITY;
  let held: TimecodeTick | undefined;
  let timer: unknown;
  const flush = () => {
    timer = undefined;
    if (!held) return;
    const tick = held;
    held = undefined;
    lastSent = timers.now();
    send(tick);
  };
  return {
    offer(tick) {
      const wait = lastSent + intervalMs - timers.now();
      if (wait <= 0 && timer === undefined) {
        lastSent = timers.now();
        send(tick);
        return;
      }
      held = tick;
      timer ??= timers.setTimeout(flush, Math.max(0, wait));
    },
    close() {
      if (timer !== undefined) timers.clearTimeout(timer);
      timer = undefined;
      held = undefined;
    },
  };
}
