import { afterEach, describe, expect, it, vi } from 'vitest';
import { SleepMargin, packetFrames, startPacer, type PacerHost } from './pacer';

/** A clock that moves only when told, and a timer that fires only when the test wakes it. */
function fakeHost(sleeps = false) {
  let now = 0n;
  let pending: (() => void) | undefined;
  const delays: number[] = [];
  const host: PacerHost = {
    nowNs: () => now,
    setTimer: (callback, ms) => {
      delays.push(ms);
      return (pending = callback);
    },
    clearTimer: () => (pending = undefined),
    // The real one blocks until then; here time simply moves there.
    ...(sleeps ? { sleepUntilNs: (deadline: bigint) => void (now = deadline > now ? deadline : now) } : {}),
  };
  return {
    host,
    advanceMs(ms: number) {
      now += BigInt(Math.round(ms * 1e6));
    },
    wake() {
      const callback = pending;
      pending = undefined;
      callback?.();
    },
    armed: () => pending !== undefined,
    delays,
    nowMs: () => Number(now) / 1e6,
  };
}

function target(overrides: Partial<{ wants: boolean; elsewhere: boolean; packetTimeUs: unknown }> = {}) {
  const mixed: number[] = [];
  const skipped: number[] = [];
  const settings = { wants: true, elsewhere: false, packetTimeUs: 1000 as unknown, ...overrides };
  return {
    mixed,
    settings,
    target: {
      sampleRate: () => 48000,
      packetTimeUs: () => settings.packetTimeUs,
      drivenElsewhere: () => settings.elsewhere,
      wantsMixing: () => settings.wants,
      mix: (frames: number) => mixed.push(frames),
      skipped: (frames: number) => skipped.push(frames),
    },
    skipped,
  };
}

describe('pacer', () => {
  it.each([
    [250, 12],
    [1000, 48],
    [4000, 192],
    ['junk', 48],
    [100, 12],
    [1_000_000, 4096],
  ])('packet time %s us gives %i frames at 48 kHz', (us, frames) => {
    expect(packetFrames(48000, us)).toBe(frames);
  });

  it('mixes the quanta that are due, at most 8 a wake, and drops a backlog of more than 20', () => {
    const clock = fakeHost();
    const { mixed, target: t } = target();
    startPacer(t, clock.host);
    clock.advanceMs(3);
    clock.wake();
    expect(mixed).toEqual([48, 48, 48, 48]);
    clock.advanceMs(12);
    clock.wake();
    expect(mixed).toHaveLength(12);
    clock.wake();
    expect(mixed).toHaveLength(16);
    // Far behind: the backlog is dropped and only the quantum of the moment is mixed.
    clock.advanceMs(500);
    clock.wake();
    expect(mixed).toHaveLength(17);
  });

  it('follows a changed packet time from the next wake on', () => {
    const clock = fakeHost();
    const state = target();
    startPacer(state.target, clock.host);
    clock.advanceMs(2);
    clock.wake();
    state.settings.packetTimeUs = 250;
    clock.advanceMs(1);
    clock.wake();
    clock.advanceMs(0.5);
    clock.wake();
    expect(state.mixed).toEqual([48, 48, 48, 12, 12, 12]);
  });

  it('keeps time without mixing when nothing wants it, and sleeps without a timer while the soundcard drives', () => {
    const clock = fakeHost();
    const state = target({ wants: false });
    const pacer = startPacer(state.target, clock.host);
    clock.advanceMs(5);
    clock.wake();
    expect(state.mixed).toEqual([]);
    state.settings.wants = true;
    state.settings.elsewhere = true;
    clock.advanceMs(5);
    clock.wake();
    expect(state.mixed).toEqual([]);
    expect(clock.armed()).toBe(false);
    // Taken over at once, from the moment of the hand-over: the time the soundcard drove is not caught up.
    state.settings.elsewhere = false;
    clock.advanceMs(300);
    pacer.resume();
    expect(clock.delays.at(-1)).toBe(0);
    clock.advanceMs(1);
    clock.wake();
    expect(state.mixed).toHaveLength(2);
    // Told again while it runs: nothing more is armed.
    pacer.resume();
    expect(clock.delays.at(-1)).toBe(1);
    pacer.stop();
    expect(clock.armed()).toBe(false);
    pacer.resume();
    expect(clock.armed()).toBe(false);
  });

  it('sleeps to each tick and yields one event-loop turn while mixing, and falls back to the 1 ms timer when idle', () => {
    const clock = fakeHost(true);
    const state = target();
    startPacer(state.target, clock.host);
    clock.wake();
    for (let i = 0; i < 5; i++) clock.wake();
    expect(state.mixed).toHaveLength(6);
    // Six quanta at 0 to 5 ms, and asleep until the seventh is due.
    expect(clock.nowMs()).toBe(6);
    expect(clock.delays.slice(1)).toEqual([0, 0, 0, 0, 0, 0]);
    state.settings.wants = false;
    clock.wake();
    expect(clock.delays.at(-1)).toBe(1);
  });

  it('tells how many frames it dropped when it fell too far behind, so timestamps can step over them', () => {
    const clock = fakeHost();
    const state = target();
    startPacer(state.target, clock.host);
    clock.advanceMs(1);
    clock.wake();
    clock.advanceMs(100);
    clock.wake();
    expect(state.skipped).toEqual([99 * 48]);
  });
});

describe('the wake margin before a deadline', () => {
  it('settles at the median of the oversleeps, moves a step at a time and stays in its bounds', () => {
    const margin = new SleepMargin();
    // Oversleeps spread evenly from 40 to 140 us: half the wakes spin, half come a little late.
    for (let i = 0; i < 5000; i++) margin.observe(40_000 + ((i * 37) % 100) * 1000);
    expect(margin.ns).toBeGreaterThan(80_000);
    expect(margin.ns).toBeLessThan(100_000);
    // One very late wake moves it by one step only.
    const before = margin.ns;
    margin.observe(5_000_000);
    expect(margin.ns - before).toBe(2000);
    for (let i = 0; i < 1000; i++) margin.observe(0);
    expect(margin.ns).toBe(5000);
    for (let i = 0; i < 1000; i++) margin.observe(10_000_000);
    expect(margin.ns).toBe(300_000);
  });
});

describe('the real sleep to a deadline', () => {
  afterEach(() => {
    vi.doUnmock('../../system/linuxCalls.js');
    vi.resetModules();
  });

  it.each([
    ['in the kernel', 'kernel', 5],
    ['by a wait and a spin where the C library is missing', 'missing', 0],
    ['by a wait and a spin once the kernel refused the sleep', 'refused', 1],
  ] as const)('ends at or after each deadline, %s', async (_, calls, kernelSleeps) => {
    let asked = 0;
    const policies: number[][] = [];
    vi.doMock('../../system/linuxCalls.js', async (original) => {
      const real = (await original<typeof import('../../system/linuxCalls.js')>()).linuxCalls();
      if (typeof real === 'string') throw new Error(real);
      const kernel = {
        ...real,
        clock_nanosleep: (...args: Parameters<typeof real.clock_nanosleep>) => (asked++, calls === 'refused' ? 22 : real.clock_nanosleep(...args)),
        // Recorded, not made: the test's own thread keeps its normal scheduling.
        sched_setscheduler: (pid: number, policy: number, param: Int32Array) => (policies.push([pid, policy, param[0]!]), 0),
      };
      return { linuxCalls: () => (calls === 'missing' ? 'not on this machine' : kernel) };
    });
    vi.resetModules();
    const { realPacerHost } = await import('./pacer');
    for (let i = 0; i < 5; i++) {
      const deadline = process.hrtime.bigint() + 2_000_000n;
      realPacerHost.sleepUntilNs!(deadline);
      const late = process.hrtime.bigint() - deadline;
      expect(late).toBeGreaterThanOrEqual(0n);
      // Generous: a loaded machine may wake the thread late, never a second late.
      expect(late).toBeLessThan(1_000_000_000n);
    }
    expect(asked).toBe(kernelSleeps);
    // The calling thread, first in, first out, at a real-time priority; asked once, whatever the sleeps.
    expect(policies).toEqual(calls === 'missing' ? [] : [[0, 1, 20]]);
  });
});
