// The one place that loads the serial-port library and its native binding. It is loaded on first
// use, not at start-up, so a machine without a working binding still starts and plays its show;
// opening a port there fails the set-up with the reason, and the port list is empty.
import type { DmxPortInfo } from '../common/dmxTypes.js';
import type { SerialLine } from './serialDmxNode.js';
import type { SerialLineSettings } from './serialDmxPackets.js';
import { errorText } from '../../common/errorText.js';

/** Opens a port; the platform's binding, or a recording one in tests. */
export interface SerialOpener {
  open(options: SerialLineSettings & { path: string }): Promise<SerialLine>;
}

type SerialPortLibrary = typeof import('serialport');
let library: Promise<SerialPortLibrary> | undefined;

function loadLibrary(): Promise<SerialPortLibrary> {
  library ??= import('serialport').catch((error: unknown) => {
    throw new Error(`Serial ports are not available on this machine: ${errorText(error)}`);
  });
  return library;
}

export const systemSerialOpener: SerialOpener = {
  open: async (options) => (await loadLibrary()).SerialPort.binding.open(options),
};

/** The ports the platform knows (on Linux read from `udevadm`); rejects when it cannot tell. */
export async function listSystemSerialPorts(): Promise<DmxPortInfo[]> {
  const ports = await (await loadLibrary()).SerialPort.list();
  // Fields the library leaves undefined are left out, as the record's optional fields expect.
  return ports.map((port) => Object.fromEntries(Object.entries(port).filter(([, value]) => value !== undefined)) as DmxPortInfo);
}
