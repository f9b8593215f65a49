import type { SunliteConnectionInfo } from '../common/sunliteTypes.js';

/** The vendor library's command numbers that this program sends. */
export const DHC = {
  OPEN: 1,
  CLOSE: 2,
  DMXOUTOFF: 3,
  DMXOUT: 4,
  VERSION: 7,
  INIT: 9,
  EXIT: 10,
  DMX2ENABLE: 12,
  DMX2OUT: 13,
  SERIAL: 14,
  DMXENABLE: 16,
  DMX3ENABLE: 17,
  DMX3OUT: 18,
  /** Every command but INIT and EXIT is addressed to interface n by adding n times this. */
  SIUDI_STEP: 100,
} as const;

/** The library's result codes. */
export const DHE = { OK: 1, NOTHINGTODO: 2, ERROR_COMMAND: -1, ERROR_NOTOPEN: -2 } as const;

export const SUNLITE_BLOCK_SIZE = 512;

/** The enable and output commands of DMX output 1, 2 or 3; anything else is output 1. */
export function getDmxCommandsForUniverse(output: unknown): { enable: number; out: number; output: 1 | 2 | 3 } {
  const number = Number.parseInt(String(output ?? ''), 10);
  if (number === 2) return { enable: DHC.DMX2ENABLE, out: DHC.DMX2OUT, output: 2 };
  if (number === 3) return { enable: DHC.DMX3ENABLE, out: DHC.DMX3OUT, output: 3 };
  return { enable: DHC.DMXENABLE, out: DHC.DMXOUT, output: 1 };
}

/** The interface index 0 to 9 from the trailing digits of a slot ("0", "SIUDI3", "sunlite:1"); else 0. */
export function parseInterfaceIndex(deviceId: unknown): number {
  const digits = /(\d+)$/.exec(String(deviceId ?? '').trim())?.[1];
  if (digits === undefined) return 0;
  const index = Number.parseInt(digits, 10);
  return index <= 9 ? index : 0;
}

/** What both backends offer the driver. */
export interface SunliteBackend {
  readonly isOpen: boolean;
  open(): Promise<SunliteConnectionInfo>;
  /** Hands 512 levels to the interface; answers a DHE code. */
  sendDmx(block: Uint8Array): number;
  /** Switches output off (DMXOUTOFF), closes the interface and releases the library. */
  close(): void;
}

export const remedyLine = 'Make sure the interface is plugged in, its Nicolaudie USB driver is installed, and other lighting software (Sunlite Suite, Daslight, ESA, Hardware Manager) is closed.';
