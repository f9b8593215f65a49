import type { DmxPortInfo } from './common/dmxTypes.js';

/**
 * The serial ports a DMX interface may sit on. The serial DMX drivers and their port library
 * are not part of this build yet, so there is no port to offer: the list is empty. Never rejects.
 */
export async function listSerialPorts(): Promise<DmxPortInfo[]> {
  return [];
}
