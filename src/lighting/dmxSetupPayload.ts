/** What `engine:dmx:setup` is asked to set up. */
export interface DmxSetupRequest {
  driver: string;
  deviceId: string;
  dmxSpeed: number;
  sunliteUniverse: number;
  sunliteLibPath: string;
}

type Settings = { readonly [key: string]: unknown };

const text = (value: unknown) => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value));
// The older name of the Sunlite driver is still met in stored settings.
const isSunlite = (driver: string) => driver.startsWith('sunlite') || driver === 'intelligent-usb-dmx-interface';

/** The DMX set-up request of a settings record; no state, no request. */
export function buildDmxSetupPayload(settings: Settings): DmxSetupRequest {
  const driver = text(settings.dmxDriver);
  let deviceId: string;
  if (driver === 'artnet') deviceId = text(settings.dmxArtnetIp) || '127.0.0.1';
  else if (isSunlite(driver)) deviceId = settings.dmxSunliteInterface === undefined || settings.dmxSunliteInterface === null ? '0' : text(settings.dmxSunliteInterface);
  else deviceId = text(settings.dmxComPort);
  return {
    driver,
    deviceId,
    dmxSpeed: Number(settings.dmxSpeed) || 30,
    sunliteUniverse: Number(settings.dmxSunliteUniverse) || 1,
    sunliteLibPath: text(settings.dmxSunliteLibPath),
  };
}

/** The request that leaves the DMX output idle. */
export const IDLE_DMX_SETUP: DmxSetupRequest = { driver: '', deviceId: '', dmxSpeed: 30, sunliteUniverse: 1, sunliteLibPath: '' };
