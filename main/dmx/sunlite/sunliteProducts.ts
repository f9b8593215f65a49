import type { SunliteArch } from '../common/sunliteTypes.js';

/** Known Sunlite and Nicolaudie interfaces by "vendor:product" (hex, lower case). */
export const SUNLITE_USB_PRODUCTS: Readonly<Record<string, string>> = {
  '6244:0101': 'Sunlite SIUDI-5A',
  '6244:0201': 'Sunlite SIUDI-5C',
  '6244:0301': 'Sunlite SIUDI-6C',
  '6244:0302': 'Sunlite SIUDI-6A',
  '6244:0303': 'Sunlite SIUDI-6D',
  '6244:0411': 'Sunlite SIUDI-7A',
  '6244:0431': 'Sunlite SIUDI-8C',
  '6244:0441': 'Sunlite SIUDI-9A',
  '6244:0451': 'Sunlite SIUDI-9C',
  '6244:0531': 'Sunlite SIUDI-7B / USBDMX2',
  '6244:0541': 'Sunlite SUSHI-DS',
  '6244:0591': 'Sunlite SIUDI-9S',
  '6244:0601': 'Sunlite SIUDI-10A',
  '6244:0611': 'Sunlite SIUDI-10C',
  '0962:2000': 'Sunlite USBDMX2 (Pre-firmware)',
  '0962:2001': 'Sunlite USBDMX2',
};

export const SUNLITE_VENDORS: readonly string[] = ['6244', '0962'];

export const knownModel = (vendor: string, product: string): string | undefined => SUNLITE_USB_PRODUCTS[`${vendor}:${product}`];

/** Node's architecture names in ours. */
export function archOf(nodeArch: string): SunliteArch {
  if (nodeArch === 'x64') return 'x64';
  if (nodeArch === 'ia32') return 'x86';
  if (nodeArch === 'arm64') return 'arm64';
  return 'unknown';
}
