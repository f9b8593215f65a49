import type { DmxChannelLevels, DmxOutputDriver } from './dmxOutputDriver.js';
import type { DmxHost } from './dmxHost.js';

/** Steps finer than the fastest output rate, so every frame of a fade carries a new level. */
const STEP_MS = 10;

/**
 * A timed move of some channels from where they are to their targets, in straight lines on the
 * monotonic clock, ending exactly on the targets. Stopping halts it where it stands.
 */
export class DmxTransition {
  private timer: unknown;
  private running = false;

  constructor(private readonly host: DmxHost) {}

  run(universe: DmxOutputDriver, targets: DmxChannelLevels, durationMs: number, onEnd?: () => void): void {
    this.stop();
    const channels = Object.keys(targets).map(Number);
    const from = channels.map((channel) => universe.get(channel));
    const start = this.host.now();
    this.running = true;
    const step = () => {
      if (!this.running) return;
      const progress = Math.min(1, (this.host.now() - start) / durationMs);
      const levels: DmxChannelLevels = {};
      channels.forEach((channel, i) => (levels[channel] = Math.round(from[i]! + (targets[channel]! - from[i]!) * progress)));
      universe.update(levels);
      if (progress >= 1) {
        this.running = false;
        onEnd?.();
        return;
      }
      const remaining = durationMs - (this.host.now() - start);
      this.timer = this.host.setTimer(step, Math.max(0, Math.min(STEP_MS, remaining)));
    };
    step();
  }

  stop(): void {
    this.running = false;
    if (this.timer !== undefined) this.host.clearTimer(this.timer);
    this.timer = undefined;
  }
}
