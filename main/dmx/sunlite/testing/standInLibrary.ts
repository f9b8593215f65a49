import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const source = join(dirname(fileURLToPath(import.meta.url)), 'standInDashard.c');

export interface StandInOptions {
  /** The exported name; the vendor's is DasUsbCommand. */
  entryName?: string;
  /** What OPEN answers; 0 or less means no interface answered. */
  openResult?: number;
  /** Windows: keep the stdcall decoration ("DasUsbCommand@12") instead of the plain name. */
  decorated?: boolean;
}

export interface StandInCall {
  command: number;
  parameter: number;
  block: Uint8Array | undefined;
  /** When the call came, in milliseconds on a monotonic clock (comparable between calls only). */
  at: number;
}

/** The Windows path wine gives a file of this machine. */
const winePath = (path: string) => `Z:${path.replace(/\//g, '\\')}`;

const quoted = (text: string) => `"${text.replace(/\\/g, '\\\\')}"`;

/** Builds the stand-in as a Linux shared library with gcc; its calls go to `logPath`. */
export function buildStandInSo(outPath: string, logPath: string, options: StandInOptions = {}): string {
  execFileSync('gcc', ['-shared', '-fPIC', '-O1', ...defines(logPath, options), '-o', outPath, source], { stdio: 'pipe' });
  return outPath;
}

/** Builds the stand-in as a 32-bit Windows DLL (stdcall) with mingw; it logs through wine's Z: drive. */
export function buildStandInDll(outPath: string, logPath: string, options: StandInOptions = {}): string {
  const exports = options.decorated ? [] : ['-Wl,--kill-at'];
  execFileSync('i686-w64-mingw32-gcc', ['-shared', '-O1', '-static-libgcc', ...exports, ...defines(winePath(logPath), options), '-o', outPath, source], { stdio: 'pipe' });
  return outPath;
}

function defines(logPath: string, options: StandInOptions): string[] {
  return [
    `-DLOG_PATH=${quoted(logPath)}`,
    `-DENTRY_NAME=${options.entryName ?? 'DasUsbCommand'}`,
    `-DOPEN_RESULT=${options.openResult ?? 7}`,
  ];
}

/** The calls the stand-in recorded, in order. */
export function readStandInCalls(logPath: string): StandInCall[] {
  if (!existsSync(logPath)) return [];
  return readFileSync(logPath, 'utf8')
    .split('\n')
    .filter((line) => line.trim())
    .map((line) => {
      const [command, parameter, bytes, at] = line.trim().split(' ');
      return { command: Number(command), parameter: Number(parameter), block: bytes && bytes !== '-' ? Uint8Array.from(Buffer.from(bytes, 'hex')) : undefined, at: Number(at) };
    });
}

/** The commands only, for checking the order of a session. */
export const commandsOf = (calls: readonly StandInCall[]) => calls.map((call) => call.command);
