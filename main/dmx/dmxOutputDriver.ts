import { DMX_UNIVERSE_SIZE, type DmxDriverOptions } from './common/dmxTypes.js';
import type { DmxHost } from './dmxHost.js';

/** A record of channel number (1 to 512) to level, as `update` takes it. */
export type DmxChannelLevels = Record<number, number>;

/**
 * The contract of a universe: every driver meets it, the engine's own and those of later
 * interfaces alike. `opened` settles when the device is open (or failed to open), so a set-up
 * reports a failed open as a failure rather than as a silent universe.
 */
export interface DmxOutputDriver {
  readonly opened?: Promise<void>;
  /** What an interface reported when it opened; the set-up reply carries it. */
  readonly info?: object;
  start?(): void;
  stop?(): void;
  close?(done?: () => void): void;
  update(channels: DmxChannelLevels): void;
  updateAll(value: number): void;
  get(channel: number): number;
}

/** What a driver is given beside its device and options: the clock, timers and the log, not the engine. */
export type DmxDriverContext = DmxHost;

export type DmxDriverClass = new (deviceId: string, options: DmxDriverOptions, context: DmxDriverContext) => DmxOutputDriver;

const toByte = (level: number) => (Number.isFinite(level) ? Math.min(255, Math.max(0, Math.trunc(level))) : 0);

/**
 * The levels of a driver: 513 bytes indexed by channel number (index 0 is no channel), so a
 * fractional level from a transition loses its fraction. Drivers extend it with their output.
 */
export class DmxChannelBuffer implements DmxOutputDriver {
  protected readonly levels = new Uint8Array(DMX_UNIVERSE_SIZE + 1);

  // Every driver is built with its device, options and context; the buffer itself needs none.
  constructor(_deviceId?: string, _options?: DmxDriverOptions, _context?: DmxDriverContext) {}

  update(channels: DmxChannelLevels): void {
    for (const key in channels) {
      const channel = Number(key);
      if (Number.isInteger(channel) && channel >= 1 && channel <= DMX_UNIVERSE_SIZE) this.levels[channel] = toByte(channels[channel]!);
    }
  }

  updateAll(value: number): void {
    this.levels.fill(toByte(value), 1);
  }

  get(channel: number): number {
    return Number.isInteger(channel) && channel >= 1 && channel <= DMX_UNIVERSE_SIZE ? this.levels[channel]! : 0;
  }
}
