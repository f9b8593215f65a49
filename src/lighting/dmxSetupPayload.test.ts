import { describe, expect, it } from 'vitest';
import { buildDmxSetupPayload } from './dmxSetupPayload';

const base = { dmxSpeed: 30, sunliteUniverse: 1, sunliteLibPath: '' };

describe('buildDmxSetupPayload', () => {
  it.each([
    ['no driver', {}, { driver: '', deviceId: '' }],
    ['Art-Net with an empty address', { dmxDriver: 'artnet', dmxArtnetIp: '' }, { driver: 'artnet', deviceId: '127.0.0.1' }],
    ['Art-Net with its address, not the serial port', { dmxDriver: 'artnet', dmxArtnetIp: '2.0.0.10', dmxComPort: '/dev/ttyUSB0' }, { driver: 'artnet', deviceId: '2.0.0.10' }],
    ['Sunlite without a slot', { dmxDriver: 'sunlite-usb-dmx' }, { driver: 'sunlite-usb-dmx', deviceId: '0' }],
    ['Sunlite with an empty slot', { dmxDriver: 'sunlite-usb-dmx', dmxSunliteInterface: '' }, { driver: 'sunlite-usb-dmx', deviceId: '' }],
    ['the older Sunlite id with a slot', { dmxDriver: 'intelligent-usb-dmx-interface', dmxSunliteInterface: 3, dmxComPort: 'COM3' }, { driver: 'intelligent-usb-dmx-interface', deviceId: '3' }],
    ['a serial driver without a port', { dmxDriver: 'enttec-open-usb-dmx' }, { driver: 'enttec-open-usb-dmx', deviceId: '' }],
    ['a serial driver with its port', { dmxDriver: 'dmx4all', dmxComPort: 'COM4', dmxArtnetIp: '10.0.0.1' }, { driver: 'dmx4all', deviceId: 'COM4' }],
  ])('%s', (_case, settings, expected) => {
    expect(buildDmxSetupPayload(settings)).toEqual({ ...base, ...expected });
  });

  it.each([
    [{ dmxSpeed: 40, dmxSunliteUniverse: 3, dmxSunliteLibPath: '/opt/lib.so' }, { dmxSpeed: 40, sunliteUniverse: 3, sunliteLibPath: '/opt/lib.so' }],
    [{ dmxSpeed: 0, dmxSunliteUniverse: null, dmxSunliteLibPath: null }, base],
    [{ dmxSpeed: '25', dmxSunliteUniverse: '2' }, { ...base, dmxSpeed: 25, sunliteUniverse: 2 }],
  ])('rate, output and library of %j', (settings, expected) => {
    expect(buildDmxSetupPayload({ dmxDriver: 'artnet', ...settings })).toMatchObject(expected);
  });
});
