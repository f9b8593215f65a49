import type { DmxPortInfo } from './common/dmxTypes.js';
import { listPortsInThread } from './serial/portListThread.js';

/** Lists ports; `serialport`'s own listing (on Linux it reads `udevadm`) in a thread of its own, or another in tests. */
export type PortLister = () => Promise<DmxPortInfo[]>;

/**
 * The serial ports a DMX interface may sit on, as the port library reports them. A listing that
 * fails (no `udevadm`, no permission) is logged and answers an empty list: the Lighting tab's
 * Refresh then shows none rather than an error. Never rejects.
 */
export async function listSerialPorts(list: PortLister = listPortsInThread): Promise<DmxPortInfo[]> {
  try {
    const ports = await list();
    return Array.isArray(ports) ? ports.filter((port) => port && typeof port.path === 'string') : [];
  } catch (error) {
    console.error('Serial port listing failed:', error instanceof Error ? error.message : error);
    return [];
  }
}
