/** The records of the Sunlite scan, shared by the main process and the pages. */

/** Architectures of the process and of library files. */
export type SunliteArch = 'x64' | 'x86' | 'arm64' | 'unknown';

/** How a library is used: in the main process, through the 32-bit bridge, or not at all. */
export type SunliteLibraryMode = 'native' | 'win32-bridge' | 'unsupported';

export interface SunliteLibraryInfo {
  path: string;
  name: string;
  arch: SunliteArch;
  mode: SunliteLibraryMode;
  supported: boolean;
  isCustom: boolean;
  is2006: boolean;
}

export interface SunliteUsbDevice {
  name: string;
  model: string;
  vid: string;
  pid: string;
  instanceId?: string;
  serial?: string;
  status: string;
}

export interface SunliteInterfaceSlot {
  id: string;
  index: number;
  label: string;
  detected: boolean;
  hardware: SunliteUsbDevice | null;
}

/** The answer of `engine:dmx:sunlite-scan`. */
export interface SunliteScanResult {
  hardware: SunliteUsbDevice[];
  libraries: SunliteLibraryInfo[];
  selectedLibrary: SunliteLibraryInfo | null;
  slots: SunliteInterfaceSlot[];
  platform: string;
  arch: SunliteArch;
}

/** What an open interface reports; the set-up reply carries it as `info`. */
export interface SunliteConnectionInfo {
  mode: 'native' | 'win32-bridge';
  symbol: string;
  libraryPath: string;
  handle: number;
  version: number;
  serial: number;
  interfaceIndex: number;
  dmxUniverse: number;
}
