import { describe, expect, it } from 'vitest';
import { cueNumber, duplicateCueRecord, makeAddFileCue, makeCommandCue, makeFolderCue, makeLocalInputCue, type CueRecord, type LocalAudioSources } from './cueRecord';

const probe = { url: 'file:///show/intro.mp3', durationSeconds: 83.5, audioChannels: 6 };
const noSources: LocalAudioSources = { available: false, supportsAppCapture: false, apps: [], devices: [], systemLoopbackDevices: [] };
const MEDIA_DEFAULTS = { startAt: 0, endAt: '', fadeIn: 0, fadeOut: 0, volume: 100, endAction: 'Pause', outL: 1, outR: 2 };

describe('cue makers', () => {
  it('Add File: the copy in the show folder, probed, with the timecode fields', () => {
    expect(makeAddFileCue('intro.mp3', '/show/intro.mp3', probe, 1700)).toStrictEqual({
      id: 'intro.mp3_1700', name: 'intro.mp3', fileName: 'intro.mp3', sourcePath: '/show/intro.mp3', file: { name: 'intro.mp3' },
      url: probe.url, durationSeconds: 83.5, duration: '1:23', audioChannels: 6, ...MEDIA_DEFAULTS, timecodeEnabled: false, timecodeTime: '00:00:00:00',
    });
  });

  it('Load and Reload Folder: the file where it lies, named by its file name, no timecode fields', () => {
    expect(makeFolderCue('still.png', '/media/still.png', { url: 'file:///media/still.png', durationSeconds: 10, audioChannels: 2 })).toStrictEqual({
      id: 'still.png', name: 'still.png', fileName: 'still.png', sourcePath: '/media/still.png', file: { name: 'still.png' },
      url: 'file:///media/still.png', durationSeconds: 10, duration: '0:10', audioChannels: 2, ...MEDIA_DEFAULTS,
    });
  });

  it.each([
    ['the settings', { oscIp: '10.0.0.9', oscPort: '9001' }, '10.0.0.9', '9001'],
    ['no settings', {}, '127.0.0.1', 8000],
    ['empty settings', { oscIp: '', oscPort: '' }, '127.0.0.1', 8000],
  ])('Add Command with %s', (_what, settings, ip, port) => {
    expect(makeCommandCue(settings, 42)).toStrictEqual({
      id: 'cmd_42', name: 'New Command', type: 'command', endAction: 'Go Next', startWith: null, timecodeEnabled: false, timecodeTime: '00:00:00:00', commandType: 'OSC',
      commandData: {
        ip, port, path: '/composition/layers/1/clips/1/connect', valueType: 'int', value: '1', universe: '0', channel: '1', method: 'GET',
        url: 'http://localhost:3000/api', body: '', groupAddress: '1/1/1', dpt: 'DPT1', vlcAction: 'play', vlcMrl: '', vlcClearPlaylist: true,
      },
    });
  });

  it('Add Local Input without capture sources', () => {
    expect(makeLocalInputCue(noSources, 7)).toStrictEqual({
      id: 'input_7', name: 'Local Audio Input', type: 'audio_input', durationSeconds: '', duration: 'LIVE', audioChannels: 2,
      startAt: 0, endAt: '', fadeIn: 0, fadeOut: 0, volume: 100, endAction: 'Pause', outL: [1], outR: [2], outLevelsL: {}, outLevelsR: {},
      autoStart: false, letItGo: false, dontTouch: false, startOnPause: false, startWith: null, startAfter: '', timecodeEnabled: false, timecodeTime: '00:00:00:00',
      inputSourceMode: 'app', inputAppPid: 0, inputAppExe: '', inputAppBundleId: '', inputAppName: '', inputDeviceId: 'default', inputDeviceName: 'Default Input',
      inputMuteApp: false, inputTransportApp: 'none', inputSendPlayOnGo: true, inputSendPauseOnStop: true, inputVlcIp: '', inputVlcPort: '', inputVlcPassword: '',
    });
  });

  const app = { pid: 41, exeName: 'player', bundleId: 'org.player', name: 'Player' };
  const devices = [{ id: 'in1', name: 'Line In' }, { id: 'in2', name: 'Desk', isDefault: true }];
  it.each<[string, LocalAudioSources, Partial<CueRecord>]>([
    ['application capture', { ...noSources, available: true, supportsAppCapture: true, apps: [app], devices }, { name: 'Player', inputSourceMode: 'app', inputAppPid: 41, inputAppName: 'Player', inputDeviceId: 'in2', inputDeviceName: 'Desk' }],
    ['devices only', { ...noSources, available: true, apps: [app], devices }, { name: 'Local Audio Input', inputSourceMode: 'device', inputAppPid: 41, inputAppBundleId: 'org.player', inputDeviceId: 'in2' }],
    ['capture unavailable', { ...noSources, devices: [devices[0]!] }, { name: 'Local Audio Input', inputSourceMode: 'app', inputDeviceId: 'in1', inputDeviceName: 'Line In' }],
  ])('Add Local Input with %s', (_what, sources, expected) => {
    expect(makeLocalInputCue(sources, 7)).toMatchObject(expected);
  });

  it('Duplicate copies every field with a new id and " (Copy)"', () => {
    const original = makeFolderCue('a.wav', '/m/a.wav', probe);
    expect(duplicateCueRecord(original, 1700000000000, 0.123456789)).toStrictEqual({ ...original, id: `1700000000000${(0.123456789).toString(36).slice(2, 7)}`, name: 'a.wav (Copy)' });
  });
});

describe('reading cue fields', () => {
  it.each<[string, CueRecord, Parameters<typeof cueNumber>[1], number]>([
    ['an absent volume', { id: 'a', name: 'a' }, 'volume', 100],
    ['typed text', { id: 'a', name: 'a', fadeIn: ' 2.5 ' }, 'fadeIn', 2.5],
    ['text that starts with a number', { id: 'a', name: 'a', startAt: '12s' }, 'startAt', 12],
    ['text that does not parse', { id: 'a', name: 'a', volume: 'loud' }, 'volume', 0],
    ['an empty end point', { id: 'a', name: 'a', endAt: '' }, 'endAt', 0],
    ['absent channels', { id: 'a', name: 'a' }, 'audioChannels', 2],
    ['an endless live input', { id: 'a', name: 'a', durationSeconds: '' }, 'durationSeconds', 0],
  ])('reads %s', (_what, cue, field, expected) => {
    expect(cueNumber(cue, field)).toBe(expected);
  });
});
