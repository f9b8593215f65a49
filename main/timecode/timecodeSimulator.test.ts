import { describe, expect, it } from 'vitest';
import { systemTimecode, TimecodeSimulator, type SimulatorHost } from './timecodeSimulator';
import { createTickGate } from './tickGate';
import type { TimecodeTick } from './common/timecodeTypes';

/** A clock and timers that move only when told, with a timer that fires late by `lateMs`. */
function fakeHost(lateMs = 0, startDate = new Date(2026, 0, 1, 12, 0, 0, 0)) {
  let now = 0;
  const timers = new Map<number, { at: number; run: () => void }>();
  let next = 1;
  const host: SimulatorHost = {
    now: () => now,
    date: () => new Date(startDate.getTime() + now),
    setTimeout: (run, ms) => {
      timers.set(next, { at: now + ms + lateMs, run });
      return next++;
    },
    clearTimeout: (handle) => void timers.delete(handle as number),
  };
  const advance = (ms: number) => {
    const until = now + ms;
    for (;;) {
      const due = [...timers.entries()].filter(([, t]) => t.at <= until).sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      timers.delete(due[0]);
      now = Math.max(now, due[1].at);
      due[1].run();
    }
    now = until;
  };
  return { host, advance, pending: () => timers.size };
}

describe('simulator', () => {
  it.each([24, 25, 29.97, 30])('at %s fps keeps true time over ten minutes with a timer that always fires 7 ms late', (fps) => {
    const { host, advance } = fakeHost(7);
    const steps: string[] = [];
    const simulator = new TimecodeSimulator(host, (label) => steps.push(label));
    simulator.configure(fps, false);
    simulator.start();
    advance(600_010);
    // Ten minutes of frames, whatever the rate: 14400, 15000, 17982 and 18000.
    expect(simulator.frames()).toBe(Math.floor(600 * fps + 1e-9));
    expect(steps.at(-1)).toBe('00:10:00:00');
    // A late timer skips labels rather than falling behind; no label is reported twice.
    expect(new Set(steps).size).toBe(steps.length);
  });

  it('wraps from the last frame of the day to 00:00:00:00', () => {
    const { host, advance } = fakeHost();
    const steps: string[] = [];
    const simulator = new TimecodeSimulator(host, (label) => steps.push(label));
    simulator.configure(25, false);
    simulator.setFrames(25 * 86400 - 2);
    simulator.start();
    advance(90);
    expect(steps).toEqual(['23:59:59:24', '00:00:00:00']);
  });

  it('pauses at its frame, continues from it, and a new rate leaves it stopped', () => {
    const { host, advance, pending } = fakeHost();
    const simulator = new TimecodeSimulator(host, () => undefined);
    simulator.configure(25, false);
    simulator.start();
    advance(1000);
    simulator.stop();
    advance(5000);
    expect(simulator.frames()).toBe(25);
    simulator.configure(30, false);
    expect(simulator.running).toBe(false);
    expect(pending()).toBe(0);
    simulator.start();
    advance(1000);
    expect(simulator.label()).toBe('00:00:01:25');
  });

  it('follows the time of day in clock mode, the first step one frame later', () => {
    const { host, advance } = fakeHost(0, new Date(2026, 0, 1, 13, 14, 15, 500));
    const steps: string[] = [];
    const simulator = new TimecodeSimulator(host, (label) => steps.push(label));
    simulator.configure(25, true);
    simulator.start();
    expect(steps).toEqual([]);
    advance(41);
    expect(steps).toEqual(['13:14:15:13']);
    advance(520);
    expect(steps.at(-1)).toBe('13:14:16:01');
    expect(systemTimecode(new Date(2026, 0, 1, 1, 2, 3, 999), 29.97)).toBe('01:02:03:29');
  });
});

describe('incoming tick cap', () => {
  it('sends at most one tick per interval and always ends on the newest', () => {
    const { host, advance } = fakeHost();
    const sent: string[] = [];
    const gate = createTickGate((tick) => sent.push(tick.timecode), host, 10);
    const tick = (timecode: string): TimecodeTick => ({ timecode, fps: 25, source: 'OSC', running: true });
    for (let i = 0; i < 1000; i++) {
      gate.offer(tick(`t${i}`));
      advance(0.1);
    }
    advance(20);
    // 100 ms of a 10 kHz flood: about one tick per 10 ms, the last one the newest.
    expect(sent.length).toBeGreaterThanOrEqual(10);
    expect(sent.length).toBeLessThanOrEqual(12);
    expect(sent.at(-1)).toBe('t999');
    gate.offer(tick('x'));
    gate.offer(tick('y'));
    gate.close();
    advance(50);
    expect(sent.at(-1)).toBe('x');
  });
});
