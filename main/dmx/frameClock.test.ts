import { describe, expect, it } from 'vitest';
import type { DmxHost } from './dmxHost.js';
import { createFrameClock } from './frameClock.js';

/** A host whose monotonic clock moves only when the test says so; timers fire in due order. */
function fakeHost() {
  let now = 0;
  const timers: { at: number; run: () => void; id: number }[] = [];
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
  /** Runs the timers due up to `until`, each at its own time plus `late` ms. */
  const advance = (until: number, late = 0) => {
    for (;;) {
      timers.sort((a, b) => a.at - b.at);
      const timer = timers[0];
      if (!timer || timer.at + late > until) break;
      timers.shift();
      now = Math.max(now, timer.at + late);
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
