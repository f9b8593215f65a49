import { describe, expect, it } from 'vitest';
import type { DmxHost } from './dmxHost.js';
import { createFrameClock } from './frameClock.js';

/** A host whose monotonic clock moves only when the test says so; timers fire in due order. */
function fakeHost(turnMs?: number) {
  let now = 0;
  const timers: { at: number; run: () => void; id: number; turn?: boolean }[] = [];
  let next = 1;
  const host: DmxHost = {
    now: () => now,
    setTimer: (run, ms) => {
      const id = next++;
      timers.push({ at: now + ms, run, id });
      return id;
    },
    clearTimer: (id) => {
      const index = timers.findIndex((timer) => timer.id === id);
      if (index >= 0) timers.splice(index, 1);
    },
    log: () => undefined,
  };
  if (turnMs !== undefined) {
    // One turn of the event loop takes `turnMs`, and is never late.
    host.defer = (run) => {
      const id = next++;
      timers.push({ at: now + turnMs, run, id, turn: true });
      return id;
    };
    host.cancelDefer = host.clearTimer;
  }
  /** Runs the timers due up to `until`, each at its own time plus `late` ms. */
  const advance = (until: number, late = 0) => {
    for (;;) {
      timers.sort((a, b) => a.at - b.at);
      const timer = timers[0];
      const lateBy = timer?.turn ? 0 : late;
      if (!timer || timer.at + lateBy > until) break;
      timers.shift();
      now = Math.max(now, timer.at + lateBy);
      timer.run();
    }
    now = Math.max(now, until);
  };
  const stall = (ms: number) => (now += ms);
  return { host, advance, stall };
}

describe('frame clock', () => {
  it('keeps fixed slots when every timer fires late, so lateness does not add up', () => {
    const { host, advance } = fakeHost();
    const frames: number[] = [];
    const clock = createFrameClock(host, 40, () => frames.push(host.now()));
    clock.start();
    advance(1000, 0.9);
    expect(frames).toHaveLength(40);
    frames.forEach((at, i) => expect(at).toBeCloseTo(i === 0 ? 0 : i * 25 + 0.9, 5));
  });

  it('covers the last stretch turn by turn where the host can, so late timers do not shift the frames', () => {
    const { host, advance } = fakeHost(0.1);
    const frames: number[] = [];
    const clock = createFrameClock(host, 44, () => frames.push(host.now()));
    clock.start();
    advance(990, 0.8);
    expect(frames).toHaveLength(44);
    frames.forEach((at, i) => {
      expect(at).toBeGreaterThanOrEqual(i * (1000 / 44) - 1e-9);
      expect(at).toBeLessThan(i * (1000 / 44) + 0.11);
    });
    clock.stop();
  });

  it('drops the slots missed while the loop was held up instead of sending them in a burst', () => {
    const { host, advance, stall } = fakeHost();
    const frames: number[] = [];
    const clock = createFrameClock(host, 40, () => frames.push(host.now()));
    clock.start();
    advance(100);
    stall(500);
    advance(700);
    const gaps = frames.slice(1).map((at, i) => at - frames[i]!);
    // One frame at once after the stall, then the slots resume: never two frames at one moment.
    expect(gaps.every((gap) => gap > 0)).toBe(true);
    expect(frames.filter((at) => at > 600 && at <= 700)).toEqual([625, 650, 675, 700]);
  });

  it('stops and starts again from a fresh origin', () => {
    const { host, advance } = fakeHost();
    const frames: number[] = [];
    const clock = createFrameClock(host, 10, () => frames.push(host.now()));
    clock.start();
    advance(250);
    clock.stop();
    advance(1000);
    expect(frames).toEqual([0, 100, 200]);
    clock.start();
    advance(1150);
    expect(frames).toEqual([0, 100, 200, 1000, 1100]);
  });
});
