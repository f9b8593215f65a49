import { isSunliteDriver } from '../../main/dmx/common/dmxTypes';

export type SettingsCopy = Record<string, unknown>;

export type InterfaceBarChange =
  | { kind: 'driver'; value: string }
  | { kind: 'artnetIp'; value: string }
  | { kind: 'comPort'; value: string }
  | { kind: 'sunliteInterface'; value: string }
  | { kind: 'sunliteUniverse'; value: string }
  | { kind: 'sunliteLibPath'; value: string }
  | { kind: 'speed'; value: string };

const wholeOr = (text: string, fallback: number) => {
  const value = Number.parseInt(text, 10);
  return Number.isInteger(value) ? value : fallback;
};

/** The window's settings after one interface-bar change, and whether it is sent on (published and set up). */
export function applyInterfaceBarChange(settings: SettingsCopy, change: InterfaceBarChange): { settings: SettingsCopy; send: boolean } {
  switch (change.kind) {
    case 'driver':
      return {
        settings: {
          ...settings,
          dmxDriver: change.value,
          dmxSunliteInterface: settings.dmxSunliteInterface || '0',
          dmxSunliteUniverse: settings.dmxSunliteUniverse || 1,
        },
        send: true,
      };
    case 'artnetIp':
      return { settings: { ...settings, dmxArtnetIp: change.value }, send: true };
    case 'comPort':
      return { settings: { ...settings, dmxComPort: change.value }, send: true };
    case 'sunliteInterface':
      return { settings: { ...settings, dmxSunliteInterface: change.value }, send: true };
    case 'sunliteUniverse':
      return { settings: { ...settings, dmxSunliteUniverse: wholeOr(change.value, 1) }, send: true };
    case 'sunliteLibPath':
      return { settings: { ...settings, dmxSunliteLibPath: change.value }, send: true };
    case 'speed':
      return { settings: { ...settings, dmxSpeed: wholeOr(change.value, 30) }, send: Boolean(settings.dmxDriver) };
  }
}

const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;

/** An Art-Net address that a set-up may be started with: a full IPv4 address, or empty (the loopback fallback). */
export const isUsableArtnetAddress = (text: string): boolean => text.trim() === '' || IPV4.test(text.trim());

/** The driver list's entry for the stored driver: the Sunlite entry for either of its ids. */
export const driverChoice = (driver: unknown): string => (isSunliteDriver(driver) ? 'sunlite-usb-dmx' : typeof driver === 'string' ? driver : '');

export const DRIVER_CHOICES: readonly [string, string][] = [
  ['', '(None)'],
  ['artnet', 'Art-Net'],
  ['enttec-usb-dmx-pro', 'Enttec USB DMX Pro'],
  ['enttec-open-usb-dmx', 'Enttec Open DMX USB / Generic FTDI'],
  ['sunlite-usb-dmx', 'Sunlite USB DMX (SIUDI / Suite 2 & 3 / SUSHI)'],
  ['dmx4all', 'DMX4ALL'],
];

/** The status at the bar's right: the last set-up failure, else the chosen driver, else offline. */
export function interfaceStatus(driver: unknown, setupError: string): { kind: 'error' | 'active' | 'offline'; text: string } {
  if (setupError) return { kind: 'error', text: setupError };
  if (typeof driver === 'string' && driver !== '') return { kind: 'active', text: `● ACTIVE (${driver.toUpperCase()})` };
  return { kind: 'offline', text: 'INTERFACE OFFLINE' };
}
