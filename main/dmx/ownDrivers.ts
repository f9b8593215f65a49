import type { DmxDriverClass } from './dmxOutputDriver.js';
import type { DmxUniverseLibrary } from './dmxUniverseLibrary.js';

/**
 * The program's own drivers by id, registered into every library the engine makes. The serial
 * DMX512 and Sunlite drivers join this table when they are built; until then a set-up that
 * names them is answered that they are not available.
 */
const OWN_DRIVERS: Readonly<Record<string, DmxDriverClass>> = {};

export function registerCustomDrivers(library: DmxUniverseLibrary): void {
  for (const [id, driver] of Object.entries(OWN_DRIVERS)) library.registerDriver(id, driver);
}
