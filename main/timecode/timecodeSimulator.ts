// The internal simulator. Its position is read from a steady clock (frames since it was started,
// from where it was started), not counted one per timer period, so 24, 29.97 and 30 fps keep true
// time whatever the timer's rounding and delays; the timer only wakes it at each frame boundary.
// In clock mode each wake-up reports the time of day instead.
//
//   stopped --play--> running --pause/stop--> stopped
// The frame counter is kept in both states; stop sets it to 0.
import { framesPerDay, framesToTimecode, formatFields } from './common/timecodeLabels.js';

export interface SimulatorHost {
  /** A monotonic clock in milliseconds. */
  now(): number;
  /** The wall clock, for the time of day. */
  date(): Date;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const realSimulatorHost: SimulatorHost = {
  now: () => performance.now(),
  date: () => new Date(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

/** Called at every frame boundary while running, with the position's label. */
export type SimulatorStep = (timecode: string) => void;

// A wake-up lands this much after the boundary, so timer rounding never reads the frame before it.
const WAKE_LATE_MS = 0.5;

/** The time of day: local hours, minutes and seconds, and the frame within the second. */
export function systemTimecode(date: Date, fps: number): string {
  return formatFields({
    hours: date.getHours(),
    minutes: date.getMinutes(),
    seconds: date.getSeconds(),
    frames: Math.floor((date.getMilliseconds() / 1000) * fps),
  });
}

export class TimecodeSimulator {
  private counter = 0;
  private anchorTime = 0;
  private anchorFrames = 0;
  private timer: unknown;
  private runningNow = false;
  private fps = 25;
  private useClock = false;

  constructor(
    private readonly host: SimulatorHost,
    private readonly step: SimulatorStep,
  ) {}

  get running(): boolean {
    return this.runningNow;
  }

  /** A new rate or mode; leaves the simulator stopped at its frame. */
  configure(fps: number, useClock: boolean): void {
    this.stop();
    this.fps = fps;
    this.useClock = useClock;
    this.counter %= framesPerDay(fps);
  }

  /** The counter's position now. */
  frames(): number {
    if (!this.runningNow) return this.counter;
    const elapsed = this.host.now() - this.anchorTime;
    return (this.anchorFrames + Math.floor((elapsed * this.fps) / 1000 + 1e-9)) % framesPerDay(this.fps);
  }

  label(): string {
    return framesToTimecode(this.frames(), this.fps);
  }

  start(): void {
    if (this.runningNow) return;
    this.runningNow = true;
    this.anchorTime = this.host.now();
    this.anchorFrames = this.counter;
    this.schedule();
  }

  stop(): void {
    if (this.runningNow) this.counter = this.frames();
    this.runningNow = false;
    if (this.timer !== undefined) this.host.clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** Moves the counter (re-anchored when running). */
  setFrames(frames: number): void {
    this.counter = Math.max(0, Math.floor(frames)) % framesPerDay(this.fps);
    if (this.runningNow) {
      this.anchorTime = this.host.now();
      this.anchorFrames = this.counter;
      if (this.timer !== undefined) this.host.clearTimeout(this.timer);
      this.schedule();
    }
  }

  private schedule(): void {
    this.timer = this.host.setTimeout(() => this.wake(), this.msToNextFrame());
  }

  private wake(): void {
    this.timer = undefined;
    if (!this.runningNow) return;
    this.counter = this.frames();
    this.step(this.useClock ? systemTimecode(this.host.date(), this.fps) : framesToTimecode(this.counter, this.fps));
    if (this.runningNow && this.timer === undefined) this.schedule();
  }

  private msToNextFrame(): number {
    const period = 1000 / this.fps;
    if (this.useClock) {
      const ms = this.host.date().getMilliseconds();
      const next = Math.min(1000, (Math.floor((ms * this.fps) / 1000) + 1) * period);
      return Math.max(0, next - ms) + WAKE_LATE_MS;
    }
    const elapsed = this.host.now() - this.anchorTime;
    const next = (Math.floor((elapsed * this.fps) / 1000 + 1e-9) + 1) * period;
    return Math.max(0, next - elapsed) + WAKE_LATE_MS;
  }
}
