import { basename } from 'node:path';
import { foreignFunctions, type ForeignFunctions, type ForeignLibrary } from '../../system/foreignFunctions.js';
import type { SunliteConnectionInfo } from '../common/sunliteTypes.js';
import { DHC, DHE, getDmxCommandsForUniverse, remedyLine, SUNLITE_BLOCK_SIZE, type SunliteBackend } from './sunliteCommands.js';
import { errorText } from '../../common/errorText.js';

type EntryPoint = (command: number, parameter: number, block: Uint8Array | null) => number;

// The foreign-function module is looked up on the first open, so a machine without its prebuilt
// binary still starts and only a Sunlite set-up reports it.
function loadedForeignFunctions(): ForeignFunctions {
  const ffi = foreignFunctions();
  if (typeof ffi !== 'string') return ffi;
  throw new Error(ffi.charAt(0).toUpperCase() + ffi.slice(1));
}

// On Windows a library's own dependencies are also looked for in the current folder; taking that
// folder out of the process's DLL search keeps a file planted there from loading with it.
let dllSearchHardened = false;
function hardenDllSearch(ffi: ForeignFunctions): void {
  if (process.platform !== 'win32' || dllSearchHardened) return;
  dllSearchHardened = true;
  attempt(() => ffi.load('kernel32.dll').func('__stdcall', 'SetDllDirectoryW', 'int', ['str16'])(''));
}

const ENTRY_NAMES = ['DasUsbCommand', 'DasHardCommand', '_DasUsbCommand@12', '_DasHardCommand@12'];
const SIGNATURE = ['int', ['int', 'int', 'uint8_t *']] as const;

/** The library loaded into the main process; its calls are synchronous and short. */
export class NativeLibraryBackend implements SunliteBackend {
  private library: ForeignLibrary | undefined;
  private entry: EntryPoint | undefined;
  private open_ = false;
  private readonly commands;
  private readonly offset: number;

  constructor(
    private readonly libraryPath: string,
    private readonly interfaceIndex: number,
    output: unknown,
    private readonly stdcall = process.platform === 'win32' && process.arch === 'ia32',
  ) {
    this.commands = getDmxCommandsForUniverse(output);
    this.offset = DHC.SIUDI_STEP * interfaceIndex;
  }

  get isOpen(): boolean {
    return this.open_;
  }

  async open(): Promise<SunliteConnectionInfo> {
    const ffi = loadedForeignFunctions();
    hardenDllSearch(ffi);
    let library: ForeignLibrary;
    try {
      library = ffi.load(this.libraryPath);
    } catch (error) {
      throw new Error(`Failed to load Sunlite library "${this.libraryPath}": ${errorText(error)}`);
    }
    const bound = this.bind(library);
    if (!bound) {
      unload(library);
      throw new Error(`The selected library "${basename(this.libraryPath)}" does not export DasUsbCommand or DasHardCommand.`);
    }
    const [symbol, entry] = bound;
    const call = (command: number, parameter = 0, block: Uint8Array | null = null) => entry(command, parameter, block);
    call(DHC.INIT);
    const handle = call(DHC.OPEN + this.offset);
    if (!(handle > 0)) {
      attempt(() => call(DHC.EXIT));
      unload(library);
      const index = this.interfaceIndex;
      throw new Error(`No Sunlite USB DMX interface responded on Interface #${index + 1} (SIUDI${index}) [code ${handle}].\n${remedyLine}`);
    }
    this.library = library;
    this.entry = entry;
    this.open_ = true;
    attempt(() => call(this.commands.enable + this.offset, 1));
    const version = attempt(() => call(DHC.VERSION + this.offset)) ?? 0;
    const serial = attempt(() => call(DHC.SERIAL + this.offset)) ?? 0;
    return { mode: 'native', symbol, libraryPath: this.libraryPath, handle, version, serial, interfaceIndex: this.interfaceIndex, dmxUniverse: this.commands.output };
  }

  private bind(library: ForeignLibrary): [string, EntryPoint] | undefined {
    for (const name of ENTRY_NAMES) {
      try {
        const entry = this.stdcall ? library.func('__stdcall', name, ...SIGNATURE) : library.func(name, ...SIGNATURE);
        return [name, entry];
      } catch {
        // not exported under this name
      }
    }
    return undefined;
  }

  sendDmx(block: Uint8Array): number {
    if (!this.open_ || !this.entry) return DHE.ERROR_NOTOPEN;
    try {
      return this.entry(this.commands.out + this.offset, SUNLITE_BLOCK_SIZE, block);
    } catch (error) {
      console.error('Sunlite native sendDmx error:', errorText(error));
      return DHE.ERROR_NOTOPEN;
    }
  }

  /** Output off (DMXOUTOFF), the interface closed and the library released. */
  close(): void {
    const entry = this.entry;
    if (!entry) return;
    this.open_ = false;
    this.entry = undefined;
    for (const command of [DHC.DMXOUTOFF + this.offset, DHC.CLOSE + this.offset, DHC.EXIT]) attempt(() => entry(command, 0, null));
    if (this.library) unload(this.library);
    this.library = undefined;
  }
}

function attempt<T>(run: () => T): T | undefined {
  try {
    return run();
  } catch {
    return undefined;
  }
}

const unload = (library: ForeignLibrary) => attempt(() => library.unload());
