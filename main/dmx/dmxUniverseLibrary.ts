import { DMX_UNIVERSE_SIZE, type DmxDriverOptions, type DmxState } from './common/dmxTypes.js';
import type { DmxChannelLevels, DmxDriverClass, DmxDriverContext, DmxOutputDriver } from './dmxOutputDriver.js';
import { ArtnetDmxDriver } from './artnet/artnetDmxDriver.js';
import { NullDmxDriver } from './nullDmxDriver.js';

const NO_OPTIONS: DmxDriverOptions = { dmx_speed: 30, sunliteUniverse: 1, sunliteLibPath: '' };

/**
 * Named drivers and named universes. Each set-up of the engine makes a fresh library, so a
 * universe of an earlier interface can never be reached through a later one.
 */
export class DmxUniverseLibrary {
  readonly universes = new Map<string, DmxOutputDriver>();
  private readonly drivers = new Map<string, DmxDriverClass>([
    ['null', NullDmxDriver],
    ['artnet', ArtnetDmxDriver],
  ]);

  constructor(private readonly context: DmxDriverContext) {}

  registerDriver(id: string, driver: DmxDriverClass): void {
    this.drivers.set(id, driver);
  }

  hasDriver(id: string): boolean {
    return this.drivers.has(id);
  }

  /**
   * Builds the universe and enters it under `name` once its device is open; a failed open rejects.
   * A driver without `opened` (the null one) is in the table before this returns. The universe
   * holds `levels` before its first frame leaves.
   */
  addUniverse(name: string, driverId: string, deviceId = '', options: DmxDriverOptions = NO_OPTIONS, levels?: DmxChannelLevels): Promise<DmxOutputDriver> {
    const Driver = this.drivers.get(driverId);
    if (!Driver) return Promise.reject(new Error(`No DMX driver "${driverId}"`));
    let universe: DmxOutputDriver;
    try {
      universe = new Driver(deviceId, options, this.context);
      if (levels) universe.update(levels);
    } catch (error) {
      return Promise.reject(error);
    }
    const enter = () => {
      this.universes.set(name, universe);
      return universe;
    };
    return universe.opened ? universe.opened.then(enter) : Promise.resolve(enter());
  }

  private universe(name: string): DmxOutputDriver {
    const universe = this.universes.get(name);
    if (!universe) throw new Error(`No DMX universe is open (the last DMX setup failed or is still running)`);
    return universe;
  }

  update(name: string, channels: DmxChannelLevels): void {
    this.universe(name).update(channels);
  }

  /** Channels 1 to 512 as they are now; read from the levels, never from the device. */
  snapshot(name: string): DmxState {
    const universe = this.universe(name);
    const state: DmxState = {};
    for (let channel = 1; channel <= DMX_UNIVERSE_SIZE; channel++) state[channel] = universe.get(channel);
    return state;
  }
}
