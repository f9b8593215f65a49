import type { DmxDriverClass } from './dmxOutputDriver.js';
import type { DmxUniverseLibrary } from './dmxUniverseLibrary.js';
import { Dmx4allDriver, OpenDmxSerialDriver, UsbDmxProDriver } from './serial/serialDmxDriver.js';
import { SunliteUsbDMX } from './sunlite/sunliteUsbDmx.js';

/** The program's own drivers by id, registered into every library the engine makes. */
const OWN_DRIVERS: Readonly<Record<string, DmxDriverClass>> = {
  'enttec-open-usb-dmx': OpenDmxSerialDriver,
  'enttec-usb-dmx-pro': UsbDmxProDriver,
  dmx4all: Dmx4allDriver,
  'sunlite-usb-dmx': SunliteUsbDMX,
  'intelligent-usb-dmx-interface': SunliteUsbDMX,
};

export function registerCustomDrivers(library: DmxUniverseLibrary): void {
  for (const [id, driver] of Object.entries(OWN_DRIVERS)) library.registerDriver(id, driver);
}
