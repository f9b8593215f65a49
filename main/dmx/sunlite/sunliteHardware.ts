import { readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { SunliteUsbDevice } from '../common/sunliteTypes.js';
import type { SunlitePlatform } from './sunlitePlatform.js';
import { knownModel, SUNLITE_VENDORS } from './sunliteProducts.js';
import { errorText } from '../../common/errorText.js';

const SCAN_TIMEOUT_MS = 5000;
const hex4 = (text: unknown) => (typeof text === 'string' ? text.trim().toLowerCase() : '');
const textOf = (value: unknown) => (typeof value === 'string' && value.trim() ? value.trim() : '');

function device(vendor: string, product: string, systemName: string, generated: string, extra: Partial<SunliteUsbDevice> = {}): SunliteUsbDevice {
  const model = knownModel(vendor, product);
  return { name: systemName || model || generated, model: model || systemName || 'Sunlite USB DMX', vid: `0x${vendor}`, pid: `0x${product}`, status: 'OK', ...extra };
}

const readTrimmed = (path: string) => readFile(path, 'utf8').then((text) => text.trim(), () => undefined);

/** Linux: the sysfs USB tree, read only; a device in use is never opened. */
async function scanLinux(platform: SunlitePlatform, found: SunliteUsbDevice[]): Promise<void> {
  const entries = await readdir(platform.usbDevicesDir);
  for (const entry of entries) {
    const folder = join(platform.usbDevicesDir, entry);
    const [vendorText, productText] = await Promise.all([readTrimmed(join(folder, 'idVendor')), readTrimmed(join(folder, 'idProduct'))]);
    if (vendorText === undefined || productText === undefined) continue;
    const vendor = vendorText.toLowerCase();
    const product = productText.toLowerCase();
    if (!SUNLITE_VENDORS.includes(vendor)) continue;
    const name = (await readTrimmed(join(folder, 'product'))) ?? '';
    found.push(device(vendor, product, name, `Sunlite USB DMX (0x${vendor}:0x${product})`));
  }
}

const POWERSHELL_QUERY =
  "Get-PnpDevice -PresentOnly | Where-Object { $_.InstanceId -match 'VID_6244' -or $_.InstanceId -match 'VID_0962' } | Select-Object FriendlyName,InstanceId,Status | ConvertTo-Json -Compress";

async function scanWindows(platform: SunlitePlatform, found: SunliteUsbDevice[]): Promise<void> {
  const output = (await platform.run('powershell.exe', ['-NoProfile', '-NonInteractive', '-Command', POWERSHELL_QUERY], SCAN_TIMEOUT_MS)).trim();
  if (!output) return;
  const parsed: unknown = JSON.parse(output);
  for (const entry of (Array.isArray(parsed) ? parsed : [parsed]) as Record<string, unknown>[]) {
    const instanceId = textOf(entry?.InstanceId);
    if (!instanceId) continue;
    const vendor = /VID_([0-9A-F]{4})/i.exec(instanceId)?.[1]?.toLowerCase() ?? '';
    const product = /PID_([0-9A-F]{4})/i.exec(instanceId)?.[1]?.toLowerCase() ?? '';
    const generated = `Sunlite USB DMX (VID_${vendor.toUpperCase()} PID_${product.toUpperCase()})`;
    found.push(device(vendor, product, textOf(entry.FriendlyName), generated, { instanceId, status: textOf(entry.Status) || 'OK' }));
  }
}

async function scanMac(platform: SunlitePlatform, found: SunliteUsbDevice[]): Promise<void> {
  const parsed = JSON.parse(await platform.run('system_profiler', ['SPUSBDataType', '-json'], SCAN_TIMEOUT_MS)) as Record<string, unknown>;
  const walk = (items: unknown) => {
    if (!Array.isArray(items)) return;
    for (const item of items as Record<string, unknown>[]) {
      const vendor = /0x([0-9a-f]{4})/.exec(hex4(item?.vendor_id))?.[1] ?? '';
      const product = /0x([0-9a-f]{4})/.exec(hex4(item?.product_id))?.[1] ?? '';
      if (SUNLITE_VENDORS.includes(vendor)) {
        found.push(device(vendor, product, textOf(item._name), `Sunlite USB DMX (0x${vendor}:0x${product})`, { serial: textOf(item.serial_num) }));
      }
      walk(item?._items);
    }
  };
  walk(parsed?.SPUSBDataType);
}

const SCANS: Partial<Record<NodeJS.Platform, [string, (platform: SunlitePlatform, found: SunliteUsbDevice[]) => Promise<void>]>> = {
  linux: ['Linux', scanLinux],
  win32: ['Windows', scanWindows],
  darwin: ['macOS', scanMac],
};

/** The Sunlite and Nicolaudie devices present, in the system's order. Never rejects. */
export async function detectSunliteUsbHardware(platform: SunlitePlatform): Promise<SunliteUsbDevice[]> {
  const scan = SCANS[platform.platform];
  if (!scan) return [];
  const found: SunliteUsbDevice[] = [];
  try {
    await scan[1](platform, found);
  } catch (error) {
    console.warn(`Sunlite USB hardware scan (${scan[0]}) failed:`, errorText(error));
  }
  return found;
}
