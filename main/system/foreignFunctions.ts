import { createRequire } from 'node:module';
import { errorText } from '../common/errorText.js';

/** A library loaded through the foreign-function module. */
export interface ForeignLibrary {
  func(...declaration: unknown[]): (...args: unknown[]) => number;
  unload(): void;
}

/** The foreign-function module (koffi), as far as this application uses it. */
export interface ForeignFunctions {
  load(path: string): ForeignLibrary;
  /** errno as the last call left it. */
  errno(): number;
  /** Where a buffer's bytes are. */
  address(value: unknown): bigint;
}

let loaded: ForeignFunctions | string | undefined;

/**
 * The foreign-function module, loaded on first use (once per thread); where it cannot be (no
 * prebuilt binary for this machine), the text of why, so that only what needs it reports it.
 */
export function foreignFunctions(): ForeignFunctions | string {
  if (loaded === undefined) {
    try {
      loaded = createRequire(import.meta.url)('koffi') as ForeignFunctions;
    } catch (error) {
      loaded = `the foreign-function module (koffi) could not be loaded: ${errorText(error)}`;
    }
  }
  return loaded;
}
