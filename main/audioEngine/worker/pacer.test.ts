import { describe, expect, it } from 'vitest';
import { packetFrames, startPacer, type PacerHost } from './pacer';

/** A clock that moves only when told, and a timer that fires only when the test wakes it. */
function fakeHost() {
  let now = 0n;
  let pending: (() => void) | undefined;
  const host: PacerHost = {
    nowNs: () => now,
    setTimer: (callback) => (pending = callback),
    clearTimer: () => (pending = undefined),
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
  };
}

function target(overrides: Partial<{ wants: boolean; elsewhere: boolean; packetTimeUs: unknown }> = {}) {
  const mixed: number[] = [];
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
    },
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

  it('keeps time without mixing when nothing wants it, and waits while the soundcard drives', () => {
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
    state.settings.elsewhere = false;
    clock.advanceMs(1);
    clock.wake();
    expect(state.mixed).toHaveLength(2);
    pacer.stop();
    expect(clock.armed()).toBe(false);
  });
});
