import { access, constants } from 'node:fs/promises';
import { isIPv4 } from 'node:net';
import { dmxOutputRate, isSunliteDriver, type DmxDriverOptions, type DmxSetupReply, type DmxSetupRequest } from './common/dmxTypes.js';
import { carriedLevels, closeCurrentOutput, closeUniverses, DUMMY_UNIVERSE, forgetCarriedLevels, installLibrary, makeLibrary } from './dmxEngine.js';
import { errorText } from '../common/errorText.js';

/** The handler's options: rate, Sunlite output and library, then the request's own options over them. */
export function driverOptionsOf(request: DmxSetupRequest | undefined): DmxDriverOptions {
  return {
    dmx_speed: request?.dmxSpeed || 30,
    sunliteUniverse: request?.sunliteUniverse || 1,
    sunliteLibPath: request?.sunliteLibPath || '',
    ...(request?.options && typeof request.options === 'object' ? request.options : {}),
  };
}

const permissionMessage = (path: string) =>
  [
    `Permission denied on ${path}.`,
    'On Linux, you must grant USB serial permissions. Run these commands in your terminal:',
    'sudo usermod -a -G dialout $USER',
    `sudo chmod 666 ${path}`,
  ].join('\n\n');

// Set-ups run one at a time; the newest wins. Each takes a generation; one overtaken by a newer
// set-up (or by the quit close) stops at its next step, releases what it opened, and answers
// with the outcome of the newest, so a caller never sees a stale error after a newer success.
let generation = 0;
let queue: Promise<unknown> = Promise.resolve();
let newest: Promise<DmxSetupReply> = Promise.resolve({ success: true });
const OVERTAKEN = Symbol('overtaken');

/** Closes the current output and opens the chosen one. Never rejects. */
export function setupDmxEngine(driver: unknown, deviceId: unknown, options: DmxDriverOptions): Promise<DmxSetupReply> {
  const mine = ++generation;
  const device = deviceId === undefined || deviceId === null ? '' : String(deviceId).trim();
  const work = queue.then(() => runSetup(mine, typeof driver === 'string' ? driver : '', device, options));
  queue = work.catch(() => undefined);
  const reply = work.then((outcome) => (outcome === OVERTAKEN ? newest : outcome));
  newest = reply;
  return reply;
}

/**
 * The quit close: overtakes any running set-up, closes the output, and waits for that set-up to
 * release what it had opened meanwhile. Never rejects.
 */
export async function closeDmxEngine(): Promise<void> {
  generation += 1;
  newest = Promise.resolve({ success: false, error: 'The DMX output was closed.' });
  await closeCurrentOutput();
  await queue;
  forgetCarriedLevels();
}

async function runSetup(mine: number, driver: string, deviceId: string, options: DmxDriverOptions): Promise<DmxSetupReply | typeof OVERTAKEN> {
  const overtaken = () => mine !== generation;
  if (overtaken()) return OVERTAKEN;
  const library = makeLibrary();
  try {
    await closeCurrentOutput();
    if (overtaken()) return OVERTAKEN;
    if (!driver) {
      installLibrary(library, DUMMY_UNIVERSE);
      await library.addUniverse(DUMMY_UNIVERSE, 'null', '', undefined, carriedLevels()).catch(() => undefined);
      return { success: true };
    }
    const driverOptions: DmxDriverOptions = { ...options, dmx_speed: dmxOutputRate(options.dmx_speed) };
    const name = `univ_${Date.now()}`;
    installLibrary(library, name);
    // A Sunlite slot defaults to the first interface; the driver finds its library itself.
    const sunlite = isSunliteDriver(driver);
    if (!sunlite && !deviceId) throw new Error('Please select a valid port or IP address.');
    if (sunlite) {
      // nothing to check before the driver opens
    } else if (driver === 'artnet') {
      if (!isIPv4(deviceId)) throw new Error(`Art-Net needs the IPv4 address of its target; "${deviceId}" is not one.`);
    } else {
      if (deviceId.startsWith('/dev/')) {
        await access(deviceId, constants.R_OK | constants.W_OK).catch(() => {
          throw new Error(permissionMessage(deviceId));
        });
      }
      if (!library.hasDriver(driver)) throw new Error(`DMX output through "${driver}" is not available yet.`);
    }
    const universe = await library.addUniverse(name, driver, sunlite ? deviceId || '0' : deviceId, driverOptions, carriedLevels());
    if (overtaken()) {
      await closeUniverses(library);
      return OVERTAKEN;
    }
    console.log(`[DMX] Output on ${driver} ${deviceId}`);
    return universe.info ? { success: true, info: { ...universe.info } } : { success: true };
  } catch (error) {
    console.error('Failed to setup DMX:', error);
    if (overtaken()) {
      await closeUniverses(library);
      return OVERTAKEN;
    }
    return { success: false, error: errorText(error) };
  }
}
