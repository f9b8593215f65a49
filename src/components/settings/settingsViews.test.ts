import { describe, expect, it } from 'vitest';
import { driverApiOptions, kiloHertz, nativeDeviceChoice, nativeDeviceOptions, sdpFileName, streamLine } from './audioView';
import { setupOf } from './lightingActions';
import { connectionLine, portOptions, slotOptions } from './lightingView';
import { companionUrls, remoteInterfaceOptions, remoteLamp } from './networkView';

const nics = [{ name: 'eth0', address: '192.168.1.20', netmask: '255.255.255.0' }];

describe('network tab views', () => {
  it.each([
    [null, 'grey', 'STARTING...'],
    [{ running: false, error: 'EADDRINUSE' }, 'red', 'ERROR: EADDRINUSE'],
    [{ running: true, fallbackUsed: true, bindHost: '0.0.0.0', port: 4000 }, 'orange', 'ALL INTERFACES (0.0.0.0:4000)'],
    [{ running: true, bindHost: '192.168.1.20', interfaceName: 'eth0', port: 4000 }, 'green', 'BOUND: eth0 — 192.168.1.20:4000'],
    [{ running: true, bindHost: '192.168.1.20', port: 4000 }, 'green', 'BOUND: 192.168.1.20:4000'],
  ])('%#: lamp of %j', (status, colour, text) => {
    expect(remoteLamp(status)).toEqual({ colour, text });
  });

  it.each([
    ['0.0.0.0', '', null, ['Auto / All Interfaces (0.0.0.0)', 'eth0 — 192.168.1.20 (255.255.255.0)']],
    ['10.0.0.5', 'wlan0', { fallbackUsed: true, bindHost: '0.0.0.0' }, ['Auto / All Interfaces (0.0.0.0)', 'wlan0 — 10.0.0.5 (Currently unavailable)', 'eth0 — 192.168.1.20 (255.255.255.0)']],
    ['10.0.0.5', 'wlan0', { fallbackUsed: false, bindHost: '10.0.0.9' }, ['Auto / All Interfaces (0.0.0.0)', 'wlan0 — 10.0.0.5 (DHCP changed → 10.0.0.9)', 'eth0 — 192.168.1.20 (255.255.255.0)']],
    ['10.0.0.5', '', null, ['Auto / All Interfaces (0.0.0.0)', '10.0.0.5 (Currently unavailable)', 'eth0 — 192.168.1.20 (255.255.255.0)']],
  ])('%#: interface list for %s', (stored, name, status, labels) => {
    expect(remoteInterfaceOptions(stored, name, nics, status).map((option) => option.label)).toEqual(labels);
  });

  it('falls back from the status addresses to the window address with "x" appended', () => {
    expect(companionUrls({ remoteUrl: 'http://10.0.0.2:4000/remote' }, '')).toEqual({ remote: 'http://10.0.0.2:4000/remote', remotex: 'http://10.0.0.2:4000/remotex' });
    expect(companionUrls(null, '')).toEqual({ remote: '', remotex: '' });
  });
});

describe('audio tab views', () => {
  const info = {
    apis: [{ key: 'alsa', label: 'ALSA (Linux Multi-Channel)', deviceCount: 1 }, { key: 'jack', label: 'JACK Audio Server', deviceCount: 2 }],
    devices: [
      { apiKey: 'alsa', apiLabel: 'ALSA', id: 'hw:0', name: 'Card::Main', outputChannels: 8, isDefaultOutput: true },
      { apiKey: 'jack', apiLabel: 'JACK', id: 'j1', name: 'System', outputChannels: 2 },
      { apiKey: 'jack', apiLabel: 'JACK', id: 'j2', name: 'System', outputChannels: 2 },
    ],
  };

  it('lists the APIs with their device counts and the devices under the chosen API', () => {
    expect(driverApiOptions(info).map((o) => o.label)).toEqual(['Auto (All Detected Drivers)', 'ALSA (Linux Multi-Channel) (1 device)', 'JACK Audio Server (2 devices)']);
    expect(nativeDeviceOptions(info, 'jack').map((o) => o.label)).toEqual(['Default Output Device (System)', '[JACK] System — 2 Out Ch', '[JACK] System — 2 Out Ch']);
    expect(nativeDeviceOptions({}, 'auto').map((o) => o.label)).toEqual(['Default Output Device (System Default)']);
    expect(nativeDeviceOptions(info, 'auto')[1]).toEqual({ value: 'alsa::Card::Main', label: '[ALSA] Card::Main — 8 Out Ch (Default)' });
  });

  it.each([
    ['alsa::Card::Main', 'auto', { nativeDriverApi: 'alsa', nativeDeviceId: 'hw:0', nativeDeviceName: 'Card::Main' }],
    ['jack::System', 'jack', { nativeDriverApi: 'jack', nativeDeviceId: 'j1', nativeDeviceName: 'System' }],
    ['', 'jack', { nativeDeviceId: '', nativeDeviceName: '' }],
  ])('choosing %s under %s stores %j', (value, _api, expected) => {
    expect(nativeDeviceChoice(info, value)).toEqual(expected);
  });

  it('a device listed without an API key leaves the stored API alone', () => {
    const keyless = { devices: [{ apiKey: '', apiLabel: '', id: 'd0', name: 'Bare Card', outputChannels: 2 }] };
    expect(nativeDeviceOptions(keyless, 'auto')[1]?.value).toBe('::Bare Card');
    expect(nativeDeviceChoice(keyless, '::Bare Card')).toStrictEqual({ nativeDeviceId: 'd0', nativeDeviceName: 'Bare Card' });
  });

  it('words the stream line, the rate and the SDP file name', () => {
    expect(kiloHertz(44100)).toBe('44.1');
    expect(kiloHertz(48000)).toBe('48');
    expect(streamLine({ api: 'ALSA', openedChannels: 8, bufferSize: 256, latencyMs: 16.1, format: 'Float32' }, 128)).toBe('ALSA • 8/128 Ch • 256 smp × 3 (~16.1 ms) • Float32');
    expect(sdpFileName('MarquelionPRO Flow 1 (Ch 1-8)')).toBe('MarquelionPRO_Flow_1__Ch_1-8_.sdp');
  });
});

describe('lighting setups', () => {
  it.each([
    [{ dmxDriver: 'artnet' }, { driver: 'artnet', deviceId: '127.0.0.1' }],
    [{ dmxDriver: 'intelligent-usb-dmx-interface', dmxSunliteInterface: '2', dmxComPort: '/dev/ttyUSB0' }, { driver: 'intelligent-usb-dmx-interface', deviceId: '2' }],
    [{ dmxDriver: 'sunlite-usb-dmx' }, { driver: 'sunlite-usb-dmx', deviceId: '0' }],
    [{ dmxDriver: 'dmx4all', dmxComPort: '/dev/ttyUSB0', dmxSpeed: 40 }, { driver: 'dmx4all', deviceId: '/dev/ttyUSB0', dmxSpeed: 40 }],
  ])('%#: %j sets up %j', (settings, expected) => {
    expect(setupOf(settings)).toMatchObject(expected);
  });
});

describe('lighting views', () => {
  it.each([
    [{ mode: 'native', interfaceIndex: 0, dmxUniverse: 1, serial: 0, version: 0 }, 'Connected to Sunlite SIUDI0 • Universe 1 • Native 64-bit'],
    [{ mode: 'win32-bridge', interfaceIndex: 2, dmxUniverse: 3, serial: 1234, version: 7 }, 'Connected to Sunlite SIUDI2 • Universe 3 • 32-bit bridge • S/N 1234 • FW v7'],
  ])('%#: connection line', (info, line) => {
    expect(connectionLine(info)).toBe(line);
  });

  it('lists ports given as records or bare paths, and the fixed slots without a scan', () => {
    expect(portOptions([{ path: 'COM3', manufacturer: 'FTDI' }, { path: '/dev/ttyUSB1' }, '/dev/ttyACM0']).map((o) => o.label)).toEqual([
      '(Select a port)',
      'COM3 (FTDI)',
      '/dev/ttyUSB1',
      '/dev/ttyACM0',
    ]);
    expect(slotOptions({}).map((o) => o.label)).toEqual(['Interface #1 (SIUDI0)', 'Interface #2 (SIUDI1)', 'Interface #3 (SIUDI2)', 'Interface #4 (SIUDI3)']);
  });
});
