import { isSunliteDriver, type DmxSetupRequest } from '../../main/dmx/common/dmxTypes';

export type { DmxSetupRequest };

type Settings = { readonly [key: string]: unknown };

const text = (value: unknown) => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value));

/** The DMX set-up request of a settings record; no state, no request. */
export function buildDmxSetupPayload(settings: Settings): Required<Omit<DmxSetupRequest, 'options'>> {
  const driver = text(settings.dmxDriver);
  let deviceId: string;
  if (driver === 'artnet') deviceId = text(settings.dmxArtnetIp) || '127.0.0.1';
  // An empty slot stays empty; the engine reads it as slot "0" too.
  else if (isSunliteDriver(driver)) deviceId = settings.dmxSunliteInterface === undefined || settings.dmxSunliteInterface === null ? '0' : text(settings.dmxSunliteInterface);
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
export const IDLE_DMX_SETUP = { driver: '', deviceId: '', dmxSpeed: 30, sunliteUniverse: 1, sunliteLibPath: '' } as const satisfies DmxSetupRequest;
