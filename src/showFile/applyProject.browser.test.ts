import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetMainWindowState } from '../state/testing/resetMainWindowState';
import { timecodeWorking } from '../state/linkState';
import { settingsState, updateSettings } from '../state/settingsState';
import { showDocument } from '../state/showDocument';
import { windowStatus } from '../state/windowStatus';
import { installFakeBridge, type FakeBridge } from '../state/testing/fakeBridge';
import { applyProjectData } from './applyProject';
import { handleOpenRecentProject } from './showFileActions';
import { showChanged, startUnsavedChangesTracking } from './unsavedChanges';

let bridge: FakeBridge;
let dmxReply: unknown;
beforeEach(() => {
  resetMainWindowState();
  settingsState.patch({ settingsLoaded: true });
  dmxReply = { success: true };
  bridge = installFakeBridge({ 'engine:dmx:setup': () => dmxReply, 'timecode:setup': () => ({ success: true }), 'engine:send': () => ({ success: true }) });
});
afterEach(() => resetMainWindowState());

const requests = (channel: string) => bridge.invoked.filter((entry) => entry.channel === channel).map((entry) => entry.args);

describe('applyProjectData', () => {
  it('falls back for a show without EQ, timecode or DMX parts', async () => {
    updateSettings({ timecodeSource: 'OSC', dmxDriver: 'artnet', dmxSpeed: 40 });
    windowStatus.patch({ dmxSetupError: 'old failure' });
    timecodeWorking.lastTimecodeFrames = 1234;
    await applyProjectData({ cues: [{ id: 'a' }] });
    const doc = showDocument.get();
    expect(doc.eqBands).toEqual(new Array(12).fill(0));
    expect(doc.eqChannels).toEqual([1, 2]);
    expect(doc.showNotes).toBe('');
    expect(timecodeWorking.lastTimecodeFrames).toBeNull();
    // The timecode input keeps running as it was; the DMX output goes idle.
    expect(requests('timecode:setup')).toEqual([]);
    expect(settingsState.get().settings).toMatchObject({ timecodeSource: 'OSC', dmxDriver: '', dmxArtnetIp: '127.0.0.1', dmxSpeed: 40, dmxSunliteInterface: '0' });
    expect(requests('engine:dmx:setup')).toEqual([[{ driver: '', deviceId: '', dmxSpeed: 30, sunliteUniverse: 1, sunliteLibPath: '' }]]);
    expect(windowStatus.get().dmxSetupError).toBe('');
  });

  it('leaves the DMX output as it was for an empty driver, and keeps a failed setup\'s message', async () => {
    await applyProjectData({ dmxSettings: { dmxDriver: '' } });
    expect(requests('engine:dmx:setup')).toEqual([]);
    dmxReply = { success: false, error: 'Port /dev/ttyUSB0 not found' };
    await applyProjectData({ dmxSettings: { dmxDriver: 'enttec-usb-dmx-pro', dmxComPort: '/dev/ttyUSB0' } });
    expect(requests('engine:dmx:setup').at(-1)).toEqual([{ driver: 'enttec-usb-dmx-pro', deviceId: '/dev/ttyUSB0', dmxSpeed: 30, sunliteUniverse: 1, sunliteLibPath: '' }]);
    expect(windowStatus.get().dmxSetupError).toBe('Port /dev/ttyUSB0 not found');
  });

  it('keeps the Sunlite library chosen on this machine whatever the show names', async () => {
    const sunlite = { dmxDriver: 'intelligent-usb-dmx-interface', dmxSunliteInterface: '2' };
    const chosen = '/opt/sunlite/libDasHard.so';
    updateSettings({ dmxSunliteLibPath: chosen });
    await applyProjectData({ dmxSettings: { ...sunlite, dmxSunliteLibPath: '/media/usb-stick/libDasHard.so' } });
    expect(settingsState.get().settings).toMatchObject({ dmxDriver: 'sunlite-usb-dmx', dmxSunliteLibPath: chosen });
    expect(requests('engine:dmx:setup').at(-1)).toEqual([{ driver: 'sunlite-usb-dmx', deviceId: '2', dmxSpeed: 30, sunliteUniverse: 1, sunliteLibPath: chosen }]);
    // A show naming the same file, none (an empty path or no field at all), or no DMX part: still this machine's.
    for (const dmxSettings of [{ ...sunlite, dmxSunliteLibPath: chosen }, { ...sunlite, dmxSunliteLibPath: '' }, sunlite, undefined]) {
      await applyProjectData(dmxSettings ? { dmxSettings } : {});
      expect(settingsState.get().settings.dmxSunliteLibPath).toBe(chosen);
      if (dmxSettings) expect(requests('engine:dmx:setup').at(-1)![0]).toMatchObject({ sunliteLibPath: chosen });
    }
    // With none chosen here, the automatic search, even when the show names a file.
    updateSettings({ dmxSunliteLibPath: '' });
    await applyProjectData({ dmxSettings: { ...sunlite, dmxSunliteLibPath: '/media/usb-stick/libDasHard.so' } });
    expect(requests('engine:dmx:setup').at(-1)![0]).toMatchObject({ sunliteLibPath: '' });
  });

  it('sends the EQ to a native engine, channels made 0-based, and sets up timecode with the fallbacks', async () => {
    updateSettings({ audioEngine: 'native_soundcard' });
    await applyProjectData({ eqBands: [3, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, -3], eqChannels: [1, 4], timecodeSettings: { timecodeSource: 'Art-Net', timecodeFps: '', timecodeUseClock: 'yes' } });
    expect(requests('engine:send')).toEqual([
      ['/set_master_eq', [3, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, -3]],
      ['/set_eq_channels', [0, 3]],
    ]);
    expect(requests('timecode:setup')[0]![0]).toMatchObject({ timecodeSource: 'Art-Net', timecodeFps: 25, timecodeOscPort: 9000, timecodeOscPath: '/timecode', timecodeArtnetIp: '0.0.0.0', timecodeArtnetPort: 6454, timecodeUseClock: false });
  });

  it('gives prepared media fresh addresses for the show that asked, not for one opened since', async () => {
    let release: () => void = () => undefined;
    const slow = new Promise<void>((resolve) => (release = resolve));
    const prepare = async (source: string) => {
      await slow;
      return `file:///cache/${source.split('/').pop()}.wav`;
    };
    await applyProjectData({ cues: [{ id: 'w', fileName: 'song.WMA', sourcePath: '/m/song.WMA', url: 'file:///old/cache.wav' }] }, { preparePlayableMediaUrl: prepare });
    release();
    await expect.poll(() => (showDocument.get().cues[0] as unknown as { url: string }).url).toBe('file:///cache/song.WMA.wav');

    let releaseSecond: () => void = () => undefined;
    const slower = new Promise<void>((resolve) => (releaseSecond = resolve));
    await applyProjectData({ cues: [{ id: 'w', fileName: 'a.wma', sourcePath: '/m/a.wma', url: 'file:///old.wav' }] }, { preparePlayableMediaUrl: async () => (await slower, 'file:///late.wav') });
    await applyProjectData({ cues: [{ id: 'w', url: 'file:///next-show.wav' }] });
    releaseSecond();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect((showDocument.get().cues[0] as unknown as { url: string }).url).toBe('file:///next-show.wav');
  });

  it('reads timecode, DMX and EQ channel values of the wrong kind as their fallbacks', async () => {
    await applyProjectData({
      eqChannels: [4, 1, 4, 0, 1.5, 300],
      timecodeSettings: { timecodeSource: { name: 'OSC' }, timecodeOscPort: [9001], timecodeOscPath: 5, timecodeFps: '30' },
      dmxSettings: { dmxDriver: { id: 'artnet' }, dmxArtnetIp: ['10.0.0.1'], dmxSpeed: {}, dmxSunliteInterface: [] },
    });
    expect(showDocument.get().eqChannels).toEqual([1, 4]);
    expect(settingsState.get().settings).toMatchObject({
      timecodeSource: 'Disable',
      timecodeOscPort: 9000,
      timecodeOscPath: '/timecode',
      timecodeFps: '30',
      dmxDriver: '',
      dmxArtnetIp: '127.0.0.1',
      dmxSpeed: 30,
      dmxSunliteInterface: '0',
    });
  });
});

describe('opening a show file', () => {
  const file = (cues: string[], wma = false) =>
    JSON.stringify({
      version: 2,
      cues: cues.map((id) => (wma ? { id, type: 'audio', fileName: `${id}.wma`, sourcePath: `/m/${id}.wma`, url: 'file:///old.wav' } : { id, type: 'command', commandType: 'OSC', commandData: {} })),
      timecodeSettings: { timecodeSource: 'OSC' },
      dmxSettings: { dmxDriver: 'artnet', dmxArtnetIp: '127.0.0.1' },
    });
  const addCue = () => showDocument.set((doc) => ({ ...doc, cues: [...doc.cues, { id: 'added', name: 'added', type: 'command' } as never] }));

  async function openHeld(text: string, host = {}) {
    let releaseDmx: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (releaseDmx = resolve));
    bridge = installFakeBridge({
      'fs:readFile': () => text,
      'timecode:setup': () => ({ success: true }),
      'engine:send': () => ({ success: true }),
      'engine:dmx:setup': async () => (await held, { success: true }),
    });
    const stopTracking = startUnsavedChangesTracking();
    const opening = handleOpenRecentProject('/shows/Gala.mqln', host);
    await expect.poll(() => showDocument.get().cues.length).toBeGreaterThan(0);
    return { opening, releaseDmx, stopTracking };
  }

  it('an edit made while the open still sets up its devices stays unsaved; a show left alone is not marked', async () => {
    const edited = await openHeld(file(['a']));
    addCue();
    edited.releaseDmx();
    await edited.opening;
    expect(showChanged.get()).toBe(true);
    edited.stopTracking();

    const untouched = await openHeld(file(['a']));
    untouched.releaseDmx();
    await untouched.opening;
    expect(showChanged.get()).toBe(false);
    untouched.stopTracking();
  });

  it('a media address the window prepares during the open keeps the show equal to its file', async () => {
    const prepared = await openHeld(file(['w'], true), { preparePlayableMediaUrl: async () => 'file:///cache/w.wav' });
    await expect.poll(() => (showDocument.get().cues[0] as unknown as { url: string }).url).toBe('file:///cache/w.wav');
    prepared.releaseDmx();
    await prepared.opening;
    expect(showChanged.get()).toBe(false);
    addCue();
    expect(showChanged.get()).toBe(true);
    prepared.stopTracking();
  });
});
