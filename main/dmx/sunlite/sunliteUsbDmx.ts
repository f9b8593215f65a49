import { DMX_UNIVERSE_SIZE, type DmxDriverOptions } from '../common/dmxTypes.js';
import type { SunliteConnectionInfo } from '../common/sunliteTypes.js';
import { DmxChannelBuffer, type DmxChannelLevels, type DmxDriverContext } from '../dmxOutputDriver.js';
import { createFrameClock, type FrameClock } from '../frameClock.js';
import { NativeLibraryBackend } from './nativeLibraryBackend.js';
import { parseInterfaceIndex, SUNLITE_BLOCK_SIZE, type SunliteBackend } from './sunliteCommands.js';
import { detectSunliteUsbHardware } from './sunliteHardware.js';
import { discoverSunliteLibraries } from './sunliteLibraries.js';
import { realSunlitePlatform, type SunlitePlatform } from './sunlitePlatform.js';
import { Win32DashardBridge } from './win32DashardBridge.js';
import { errorText } from '../../common/errorText.js';

/** The USB link takes no more than this; faster settings are held here. */
const MAX_SUNLITE_RATE_HZ = 44;

const EXPECTED_FILE: Partial<Record<NodeJS.Platform, string>> = {
  win32: 'Dashard2006_64.dll or Dashard2006.dll',
  darwin: 'libDasHard.dylib (or libDasHard2006.dylib)',
};

async function notFoundMessage(platform: SunlitePlatform): Promise<string> {
  const hardware = await detectSunliteUsbHardware(platform);
  const expected = EXPECTED_FILE[platform.platform] ?? 'libDasHard.so';
  const detected = hardware.length > 0 ? `Detected USB hardware: ${hardware.map((device) => device.name).join(', ')}.\n\n` : '';
  return `${detected}Sunlite driver library (${expected}) was not found.\n\nInstall Sunlite Suite 2/3, Daslight, or Nicolaudie Hardware Manager, or click "Browse Library..." to select ${expected} manually.`;
}

/** The refresh rate: 30 Hz when unset or not a positive number, held within 1 to 44 Hz. */
function sunliteRate(value: unknown): number {
  const rate = Number(value);
  if (!Number.isFinite(rate) || rate <= 0) return 30;
  return Math.min(MAX_SUNLITE_RATE_HZ, Math.max(1, rate));
}

/**
 * Sunlite and Nicolaudie USB interfaces through the vendor library, in the main process or
 * through the 32-bit bridge. Opening starts in the constructor; `opened` settles with it.
 * Frames leave on a clock at the set rate and never faster: an update rides on the next frame,
 * or goes at once when a whole period has passed since the last send (after a stall), and that
 * send starts the clock's period anew.
 *
 *   opening ──open──▶ running ◀──start/stop──▶ stopped
 *      │                 └────────close────────▶ closed
 *      └─failed (the engine drops the driver)
 */
export class SunliteUsbDMX extends DmxChannelBuffer {
  readonly opened: Promise<void>;
  info: SunliteConnectionInfo | undefined;
  readonly interfaceIndex: number;
  readonly dmxUniverse: number;
  readonly customLibPath: string;
  readonly dmxSpeed: number;
  readonly interval: number;
  private readonly block = new Uint8Array(SUNLITE_BLOCK_SIZE);
  private readonly clock: FrameClock;
  private backend: SunliteBackend | undefined;
  private isStopped = false;
  private closed = false;
  private lastSendTime = Number.NEGATIVE_INFINITY;

  constructor(deviceId: string, options: DmxDriverOptions, private readonly context: DmxDriverContext, platform: SunlitePlatform = realSunlitePlatform()) {
    super(deviceId, options, context);
    this.interfaceIndex = parseInterfaceIndex(deviceId || '0');
    this.dmxUniverse = Number.parseInt(String(options.sunliteUniverse ?? ''), 10) || 1;
    this.customLibPath = typeof options.sunliteLibPath === 'string' ? options.sunliteLibPath : '';
    this.dmxSpeed = sunliteRate(options.dmx_speed);
    this.interval = 1000 / this.dmxSpeed;
    this.clock = createFrameClock(context, this.dmxSpeed, () => this.sendUniverse());
    this.opened = this.open(platform).then(() => undefined);
  }

  private async open(platform: SunlitePlatform): Promise<SunliteConnectionInfo> {
    const libraries = await discoverSunliteLibraries(this.customLibPath, platform);
    const library = libraries.find((candidate) => candidate.supported);
    if (!library) throw new Error(await notFoundMessage(platform));
    const backend =
      library.mode === 'win32-bridge'
        ? new Win32DashardBridge(library.path, this.interfaceIndex, this.dmxUniverse, { host: this.context, launch: platform.bridgeLaunch })
        : new NativeLibraryBackend(library.path, this.interfaceIndex, this.dmxUniverse);
    const info = await backend.open();
    // A close that came while the interface was opening releases it at once.
    if (this.closed) {
      backend.close();
      throw new Error('The Sunlite interface was closed while it opened.');
    }
    this.backend = backend;
    this.info = info;
    this.start();
    return info;
  }

  /** Output on: the block goes at once when the clock was not running, then at the set rate. */
  start(): void {
    this.isStopped = false;
    if (this.backend?.isOpen) this.clock.start();
  }

  stop(): void {
    this.isStopped = true;
    this.clock.stop();
  }

  close(done?: () => void): void {
    this.closed = true;
    this.stop();
    try {
      this.backend?.close();
    } catch (error) {
      console.error('Error closing Sunlite backend:', errorText(error));
    }
    this.backend = undefined;
    if (typeof done === 'function') done();
  }

  override update(channels: DmxChannelLevels): void {
    super.update(channels);
    this.pushWhenDue();
  }

  override updateAll(value: number): void {
    const level = Number(value);
    super.updateAll(Number.isFinite(level) ? Math.round(level) : 0);
    this.pushWhenDue();
  }

  // A send here counts toward the rate: the clock starts its period from it.
  private pushWhenDue(): void {
    if (this.isStopped || !this.backend?.isOpen) return;
    if (this.context.now() - this.lastSendTime < this.interval) return;
    this.clock.stop();
    this.clock.start();
  }

  private sendUniverse(): void {
    const backend = this.backend;
    if (this.isStopped || !backend?.isOpen) return;
    this.block.set(this.levels.subarray(1, DMX_UNIVERSE_SIZE + 1));
    this.lastSendTime = this.context.now();
    backend.sendDmx(this.block);
  }
}
