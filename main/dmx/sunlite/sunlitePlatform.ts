import { execFile } from 'node:child_process';
import { dirname } from 'node:path';
import type { SunliteArch } from '../common/sunliteTypes.js';
import { archOf } from './sunliteProducts.js';

/**
 * What library discovery and the hardware scans take from the machine: the system, the
 * process's architecture, the environment, the application's folders, the USB device tree and
 * a way to run a device tool with a time limit. Tests hand in their own.
 */
export interface SunlitePlatform {
  platform: NodeJS.Platform;
  arch: SunliteArch;
  env: Readonly<Record<string, string | undefined>>;
  /** The application's resources folder, when known. */
  resourcesDir?: string;
  /** The folder of the application's executable. */
  executableDir: string;
  /** Linux: the folder listing USB devices. */
  usbDevicesDir: string;
  /** Runs a program and resolves to its standard output; rejects on failure or time-out. */
  run(command: string, args: readonly string[], timeoutMs: number): Promise<string>;
}

function run(command: string, args: readonly string[], timeoutMs: number): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(command, [...args], { timeout: timeoutMs, windowsHide: true, encoding: 'utf8', maxBuffer: 8 * 1024 * 1024 }, (error, stdout) =>
      error ? reject(error) : resolve(stdout),
    );
  });
}

export function realSunlitePlatform(): SunlitePlatform {
  return {
    platform: process.platform,
    arch: archOf(process.arch),
    env: process.env,
    resourcesDir: process.env.APP_ROOT || undefined,
    executableDir: dirname(process.execPath),
    usbDevicesDir: '/sys/bus/usb/devices',
    run,
  };
}
