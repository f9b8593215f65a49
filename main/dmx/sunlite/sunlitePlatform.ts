import { execFile } from 'node:child_process';
import { dirname, join } from 'node:path';
import type { SunliteArch } from '../common/sunliteTypes.js';
import { archOf } from './sunliteProducts.js';

/** How the 32-bit bridge child starts: its program, arguments and environment beside the bridge's own. */
export interface BridgeLaunch {
  command: string;
  args: readonly string[];
  env?: Readonly<Record<string, string>>;
}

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
  /** The 32-bit bridge program that serves a 32-bit library from a 64-bit process. */
  bridgeLaunch: BridgeLaunch;
}

function run(command: string, args: readonly string[], timeoutMs: number): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(command, [...args], { timeout: timeoutMs, windowsHide: true, encoding: 'utf8', maxBuffer: 8 * 1024 * 1024 }, (error, stdout) =>
      error ? reject(error) : resolve(stdout),
    );
  });
}

export function realSunlitePlatform(): SunlitePlatform {
  const appRoot = process.env.APP_ROOT || undefined;
  // The bridge ships with the application, never from the current folder.
  const bridgeFolder = appRoot ? join(appRoot, 'build', 'native') : dirname(process.execPath);
  return {
    platform: process.platform,
    arch: archOf(process.arch),
    env: process.env,
    resourcesDir: appRoot,
    executableDir: dirname(process.execPath),
    // A read-only copy of the device tree may stand in for the machine's (tests without the hardware).
    usbDevicesDir: process.env.MARQUELION_USB_DEVICES_DIR || '/sys/bus/usb/devices',
    run,
    bridgeLaunch: { command: join(bridgeFolder, 'marquelion-sunlite-bridge.exe'), args: [] },
  };
}
