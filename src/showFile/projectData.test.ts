import { describe, expect, it } from 'vitest';
import { buildDmxSetupPayload } from '../lighting/dmxSetupPayload';
import { buildProjectData, dmxSettingsOf, serializeProjectData } from './projectData';
import { convertCuePasswords } from './showPasswords';

const show = {
  showNotes: '<p>Act 1</p>',
  currentDirHandle: null,
  eqBands: [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 1.5],
  eqChannels: [1, 2],
  cues: [{ id: 'c1', name: 'Intro', file: { path: '/m/intro.wav' }, url: 'file:///m/intro.wav', endAction: undefined }],
  showFixtures: [],
  apcCustomMap: { '0:3': { cueId: 'c1', color: 'red' } },
};

describe('the show file text', () => {
  it('writes the fields in order, two-space indented, without the attached file or absent values', () => {
    const text = serializeProjectData(buildProjectData(show, { timecodeSource: 'OSC', timecodeFps: 30, dmxDriver: 'artnet' }));
    expect(Object.keys(JSON.parse(text))).toEqual(['version', 'showNotes', 'handle', 'eqBands', 'eqChannels', 'timecodeSettings', 'dmxSettings', 'cues', 'showFixtures', 'apcMiniCustomMap']);
    expect(text.startsWith('{\n  "version": 2,\n  "showNotes": "<p>Act 1</p>",\n  "handle": null,')).toBe(true);
    expect(text.endsWith('}')).toBe(true);
    const data = JSON.parse(text);
    expect(data.cues).toEqual([{ id: 'c1', name: 'Intro', url: 'file:///m/intro.wav' }]);
    expect(data.timecodeSettings).toEqual({ timecodeSource: 'OSC', timecodeFps: 30 });
  });

  it.each([
    [{}, { dmxDriver: '', dmxComPort: '', dmxArtnetIp: '127.0.0.1', dmxSpeed: 30, dmxSunliteInterface: '0', dmxSunliteUniverse: 1, dmxSunliteLibPath: '' }],
    [
      { dmxDriver: 'enttec-usb-dmx-pro', dmxComPort: '/dev/ttyUSB0', dmxArtnetIp: '', dmxSpeed: 0, dmxSunliteInterface: '', dmxSunliteUniverse: null },
      { dmxDriver: 'enttec-usb-dmx-pro', dmxComPort: '/dev/ttyUSB0', dmxArtnetIp: '127.0.0.1', dmxSpeed: 30, dmxSunliteInterface: '', dmxSunliteUniverse: 1, dmxSunliteLibPath: '' },
    ],
  ])('DMX settings %j are written as %j', (settings, written) => {
    expect(dmxSettingsOf(settings)).toEqual(written);
  });

  it.each([
    [{ dmxDriver: 'artnet', dmxArtnetIp: '' }, { driver: 'artnet', deviceId: '127.0.0.1', dmxSpeed: 30, sunliteUniverse: 1, sunliteLibPath: '' }],
    [{ dmxDriver: 'sunlite-usb-dmx', dmxSunliteUniverse: 2 }, { driver: 'sunlite-usb-dmx', deviceId: '0', dmxSpeed: 30, sunliteUniverse: 2, sunliteLibPath: '' }],
    [{ dmxDriver: 'dmx4all', dmxComPort: 'COM3', dmxSpeed: 40 }, { driver: 'dmx4all', deviceId: 'COM3', dmxSpeed: 40, sunliteUniverse: 1, sunliteLibPath: '' }],
    [{ dmxDriver: 'intelligent-usb-dmx-interface', dmxComPort: 'COM3', dmxSunliteInterface: '1' }, { driver: 'intelligent-usb-dmx-interface', deviceId: '1', dmxSpeed: 30, sunliteUniverse: 1, sunliteLibPath: '' }],
  ])('DMX setup of %j', (settings, request) => {
    expect(buildDmxSetupPayload(settings)).toEqual(request);
  });

  it('converts both VLC passwords and leaves the window\'s cues untouched', async () => {
    const cues = [
      { id: 'a', type: 'audio_input', inputVlcPassword: 'in-pass' },
      { id: 'b', type: 'command', commandType: 'VLC', commandData: { ip: '127.0.0.1', password: 'cmd-pass' } },
      { id: 'c', type: 'command', commandData: { password: '' } },
    ];
    const converted = await convertCuePasswords(cues, async (text) => `<${text}>`);
    expect(converted.map((c) => c.inputVlcPassword ?? (c.commandData as { password: string }).password)).toEqual(['<in-pass>', '<cmd-pass>', '']);
    expect(cues[0]!.inputVlcPassword).toBe('in-pass');
  });
});
