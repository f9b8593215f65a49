import type { DmxOutputStatus } from '../common/dmxTypes.js';

// The connection of the serial interface in use, for the Lighting tab. One universe exists at a
// time, so one record; a driver only ever changes or clears its own.
let owner: object | undefined;
let status: DmxOutputStatus = { state: 'none' };

export function reportSerialStatus(driver: object, next: DmxOutputStatus): void {
  owner = driver;
  status = next;
}

export function clearSerialStatus(driver: object): void {
  if (owner !== driver) return;
  owner = undefined;
  status = { state: 'none' };
}

export const currentSerialStatus = (): DmxOutputStatus => status;
