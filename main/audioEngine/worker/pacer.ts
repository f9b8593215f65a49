import { MAX_QUANTUM_FRAMES } from '../common/engineTypes.js';
import { readInteger } from '../common/engineValues.js';

/** The clock and timer the pacer runs on; the real one is the monotonic clock and setTimeout. */
export interface PacerHost {
  nowNs(): bigint;
  setTimer(callback: () => void, ms: number): unknown;
  clearTimer(timer: unknown): void;
}

export interface PacerTarget {
  sampleRate(): number;
  packetTimeUs(): unknown;
  /** An output that asks for its own buffers (the soundcard) drives the mixer instead. */
  drivenElsewhere(): boolean;
  /** Whether a quantum is worth mixing now: an enabled network output, a voice or a stream. */
  wantsMixing(): boolean;
  mix(frames: number): void;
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
  stop(): void;
}

/**
 * The monotonic packet pacer: wakes every millisecond and mixes the quanta that are due, at most 8
 * a wake; more than 20 intervals behind, the backlog is dropped rather than burst out.
 */
export function startPacer(target: PacerTarget, host: PacerHost): Pacer {
  let nextTick = host.nowNs();
  let timer: unknown;
  let stopped = false;
  const arm = (ms: number) => {
    if (!stopped) timer = host.setTimer(loop, ms);
  };
  const loop = () => {
    if (stopped) return;
    if (target.drivenElsewhere()) {
      nextTick = host.nowNs();
      arm(100);
      return;
    }
    const rate = target.sampleRate();
    const frames = packetFrames(rate, target.packetTimeUs());
    const interval = BigInt(Math.round((frames / rate) * 1e9));
    let now = host.nowNs();
    if (now - nextTick > interval * LATE_INTERVALS_DROPPED) nextTick = now;
    for (let i = 0; i < CATCH_UP_PER_WAKE && now >= nextTick; i++) {
      if (target.wantsMixing()) target.mix(frames);
      nextTick += interval;
      now = host.nowNs();
    }
    arm(1);
  };
  arm(1);
  return {
    stop() {
      stopped = true;
      host.clearTimer(timer);
    },
  };
}

export const realPacerHost: PacerHost = {
  nowNs: () => process.hrtime.bigint(),
  setTimer: (callback, ms) => setTimeout(callback, ms),
  clearTimer: (timer) => clearTimeout(timer as NodeJS.Timeout),
};
