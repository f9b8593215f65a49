import type { SunliteInterfaceSlot, SunliteScanResult, SunliteUsbDevice } from '../common/sunliteTypes.js';
import { detectSunliteUsbHardware } from './sunliteHardware.js';
import { discoverSunliteLibraries } from './sunliteLibraries.js';
import { realSunlitePlatform, type SunlitePlatform } from './sunlitePlatform.js';

const MIN_SLOTS = 4;

export function interfaceSlots(hardware: readonly SunliteUsbDevice[]): SunliteInterfaceSlot[] {
  return Array.from({ length: Math.max(MIN_SLOTS, hardware.length) }, (_, index) => {
    const device = hardware[index] ?? null;
    const label = `Interface #${index + 1} (SIUDI${index})${device ? ` — ${device.name}` : ''}`;
    return { id: String(index), index, label, detected: device !== null, hardware: device };
  });
}

/** The answer of `engine:dmx:sunlite-scan`: devices, libraries best first and the slots. Never rejects. */
export async function listSunliteDevices(customLibPath = '', platform: SunlitePlatform = realSunlitePlatform()): Promise<SunliteScanResult> {
  const [hardware, libraries] = await Promise.all([
    detectSunliteUsbHardware(platform),
    discoverSunliteLibraries(typeof customLibPath === 'string' ? customLibPath : '', platform).catch(() => []),
  ]);
  return {
    hardware,
    libraries,
    selectedLibrary: libraries.find((library) => library.supported) ?? null,
    slots: interfaceSlots(hardware),
    platform: platform.platform,
    arch: platform.arch,
  };
}
