import { MAX_QUANTUM_FRAMES } from '../common/engineTypes.js';
import { readInteger } from '../common/engineValues.js';
import { linuxCalls, type LinuxCalls } from '../../system/linuxCalls.js';

/** The clock and timer the pacer runs on; the real one is the monotonic clock and setTimeout. */
export interface PacerHost {
  nowNs(): bigint;
  setTimer(callback: () => void, ms: number): unknown;
  clearTimer(timer: unknown): void;
  /**
   * Blocks until the monotonic clock reaches the deadline. A timer alone wakes up to half a
   * millisecond late, which shows in the packet intervals; where this exists the pacer sleeps to
   * each tick and then yields to the event loop for one turn (`setTimer` with 0 ms).
   */
  sleepUntilNs?(deadlineNs: bigint): void;
}

export interface PacerTarget {
  sampleRate(): number;
  packetTimeUs(): unknown;
  /** An output that asks for its own buffers (the soundcard) drives the mixer instead. */
  drivenElsewhere(): boolean;
  /** Whether a quantum is worth mixing now: an enabled network output, a voice or a stream. */
  wantsMixing(): boolean;
  mix(frames: number): void;
  /** Quanta dropped rather than caught up: their frames, so a media clock can step over them. */
  skipped?(frames: number): void;
}

const CATCH_UP_PER_WAKE = 8;
const LATE_INTERVALS_DROPPED = 20n;

/** Frames per packet: the packet time at the rate, at least 12 and at most what a bus holds. */
export function packetFrames(sampleRate: number, packetTimeUs: unknown): number {
  const us = readInteger(packetTimeUs);
  const frames = Math.round((sampleRate * (Number.isFinite(us) && us > 0 ? us : 1000)) / 1_000_000);
  return Math.min(MAX_QUANTUM_FRAMES, Math.max(12, frames));
}

export interface Pacer {
  /** The soundcard no longer drives the mixer: the pacer takes over at once. */
  resume(): void;
  stop(): void;
}

/**
 * The monotonic packet pacer: wakes every millisecond and mixes the quanta that are due, at most 8
 * a wake; more than 20 intervals behind, the backlog is dropped rather than burst out. While the
 * soundcard drives the mixer it sleeps without a timer until `resume`.
 */
export function startPacer(target: PacerTarget, host: PacerHost): Pacer {
  let nextTick = host.nowNs();
  let timer: unknown;
  let stopped = false;
  let waiting = false;
  // The interval of the last settings read: worked out again only when they change.
  let rateRead = NaN;
  let packetTimeRead: unknown;
  let frames = 0;
  let interval = 0n;
  const arm = (ms: number) => {
    if (!stopped) timer = host.setTimer(loop, ms);
  };
  const loop = () => {
    if (stopped) return;
    if (target.drivenElsewhere()) {
      waiting = true;
      return;
    }
    const rate = target.sampleRate();
    const packetTime = target.packetTimeUs();
    if (rate !== rateRead || packetTime !== packetTimeRead) {
      rateRead = rate;
      packetTimeRead = packetTime;
      frames = packetFrames(rate, packetTime);
      interval = BigInt(Math.round((frames / rate) * 1e9));
    }
    let now = host.nowNs();
    if (now - nextTick > interval * LATE_INTERVALS_DROPPED) {
      target.skipped?.(Number((now - nextTick) / interval) * frames);
      nextTick = now;
    }
    let mixing = target.wantsMixing();
    for (let i = 0; i < CATCH_UP_PER_WAKE && now >= nextTick; i++) {
      if (i > 0) mixing = target.wantsMixing();
      if (mixing) target.mix(frames);
      nextTick += interval;
      now = host.nowNs();
    }
    if (host.sleepUntilNs && mixing) {
      if (nextTick - now < interval * 2n) host.sleepUntilNs(nextTick);
      arm(0);
    } else {
      arm(1);
    }
  };
  arm(1);
  return {
    resume() {
      if (!waiting || stopped) return;
      waiting = false;
      nextTick = host.nowNs();
      arm(0);
    },
    stop() {
      stopped = true;
      host.clearTimer(timer);
    },
  };
}

/**
 * Where the kernel cannot be asked to sleep to the deadline itself: how much earlier than a
 * deadline to wake and spin. Atomics.wait oversleeps by tens of microseconds, by how much depends
 * on the machine and its load. The margin follows the median of what the sleeps really overslept
 * (a step toward each one), so about half the wakes spin for the rest of the margin and the others
 * come a little late: the spin stays short, and the packet intervals vary by the spread of the
 * oversleep above its median, well inside their bound.
 */
export class SleepMargin {
  ns: number;
  constructor(
    private readonly least = 5_000,
    private readonly most = 300_000,
    start = 60_000,
    private readonly stepNs = 2_000,
  ) {
    this.ns = start;
  }

  /** A sleep meant to end `margin` before its deadline overslept by `overNs`. */
  observe(overNs: number): void {
    const moved = overNs > this.ns ? this.ns + this.stepNs : this.ns - this.stepNs;
    this.ns = Math.min(this.most, Math.max(this.least, moved));
  }
}

const sleepCell = new Int32Array(new SharedArrayBuffer(4));
const margin = new SleepMargin();

function waitAndSpin(deadlineNs: bigint): void {
  const left = Number(deadlineNs - process.hrtime.bigint());
  if (left > margin.ns) {
    const sleep = left - margin.ns;
    const began = process.hrtime.bigint();
    Atomics.wait(sleepCell, 0, 0, sleep / 1e6);
    margin.observe(Number(process.hrtime.bigint() - began) - sleep);
  }
  while (process.hrtime.bigint() < deadlineNs) {
    // the spin: what is left of the margin
  }
}

const PR_SET_TIMERSLACK = 29;
const TIMER_SLACK_NS = 1_000;
// process.hrtime reads the monotonic clock: the deadlines are times of that clock.
const CLOCK_MONOTONIC = 1;
const TIMER_ABSTIME = 1;
const EINTR = 4;
const NS_PER_S = 1_000_000_000n;
/** A deadline as the kernel reads it: seconds, nanoseconds. */
const deadline = new BigInt64Array(2);
/** The C library's calls of this thread; null where there are none or the sleep failed. */
let calls: LinuxCalls | null | undefined;

const SCHED_FIFO = 1;
const PACER_PRIORITY = 20;

/**
 * The kernel lets a thread's sleeps end up to 50 us late by default (its timer slack, to merge
 * wake-ups); the pacer's thread asks for 1 us. And it asks for real-time scheduling, so a busy
 * machine's other work does not hold up its wake-ups (each would show as a long packet interval);
 * where that is not allowed (no privilege, no real-time budget) it keeps the normal policy. Both
 * per thread, so the rest of the process keeps the defaults.
 */
function pacerCalls(): LinuxCalls | null {
  if (calls === undefined) {
    const loaded = linuxCalls();
    calls = typeof loaded === 'string' ? null : loaded;
    calls?.prctl(PR_SET_TIMERSLACK, TIMER_SLACK_NS, 0, 0, 0);
    calls?.sched_setscheduler(0, SCHED_FIFO, Int32Array.of(PACER_PRIORITY));
  }
  return calls;
}

/**
 * Sleeps in the kernel to the deadline itself, with nothing spun: a wake comes some tens of
 * microseconds after the deadline, but about as late every time, so the intervals between wakes
 * keep their spread and no CPU goes into waiting. Where the call cannot be made, a wait short of
 * the deadline and a spin through the rest.
 */
function sleepUntil(deadlineNs: bigint): void {
  const kernel = pacerCalls();
  if (kernel) {
    const seconds = deadlineNs / NS_PER_S;
    deadline[0] = seconds;
    deadline[1] = deadlineNs - seconds * NS_PER_S;
    let result = kernel.clock_nanosleep(CLOCK_MONOTONIC, TIMER_ABSTIME, deadline, null);
    // A signal that came first leaves the deadline as it was.
    while (result === EINTR) result = kernel.clock_nanosleep(CLOCK_MONOTONIC, TIMER_ABSTIME, deadline, null);
    if (result === 0) return;
    calls = null;
  }
  waitAndSpin(deadlineNs);
}

type RealTimer = { immediate: NodeJS.Immediate } | { timeout: NodeJS.Timeout };

export const realPacerHost: PacerHost = {
  nowNs: () => process.hrtime.bigint(),
  setTimer: (callback, ms): RealTimer => (ms <= 0 ? { immediate: setImmediate(callback) } : { timeout: setTimeout(callback, ms) }),
  clearTimer: (timer) => {
    const t = timer as RealTimer | undefined;
    if (t && 'immediate' in t) clearImmediate(t.immediate);
    else if (t) clearTimeout(t.timeout);
  },
  sleepUntilNs: sleepUntil,
};
