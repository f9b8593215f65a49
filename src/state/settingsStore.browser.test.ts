import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { handleUpdateApcSetting } from '../links/padControllerLink';
import { getMatrixChannelCount } from '../utils/engineMode';
import { resetMainWindowState } from './testing/resetMainWindowState';
import { startMainWindow } from './mainWindowStartup';
import { DEFAULT_SETTINGS } from './settingsRecord';
import { currentSettings, settingsState, updateSetting } from './settingsState';
import { saveSettingsToDb } from './settingsSave';
import { closeDB, DB_NAME, getSettings, saveLightControlAssignments, getLightControlAssignments, saveSettings } from './showControlDb';
import { installFakeBridge, type FakeBridge } from './testing/fakeBridge';
import { windowScreens, windowStatus } from './windowStatus';

let bridge: FakeBridge;
let stop: (() => void) | undefined;

function deleteDatabase(): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.deleteDatabase(DB_NAME);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error);
  });
}

/** A run of the main window, as after a start of the application. */
function startWindow(): void {
  stop?.();
  resetMainWindowState();
  bridge = installFakeBridge({ 'engine:dmx:get-ports': () => [], 'engine:get-nics': () => [] });
  stop = startMainWindow();
}

const published = () => bridge.sentOn('settings-updated').map(([record]) => record as Record<string, unknown>);
const firstPublished = async () => {
  await expect.poll(() => published().length).toBeGreaterThan(0);
  return published()[0]!;
};

beforeEach(async () => {
  await closeDB();
  await deleteDatabase();
});
afterEach(() => {
  stop?.();
  stop = undefined;
});

describe('settings at start', () => {
  it('start from the defaults on an empty store, publishing no stored id and no recent list', async () => {
    startWindow();
    expect(published()).toEqual([]);
    expect(await firstPublished()).toEqual(DEFAULT_SETTINGS);
    expect('id' in (await firstPublished())).toBe(false);
    expect(settingsState.get().settingsLoaded).toBe(true);
    expect(bridge.sentOn('update-recent-projects')).toEqual([]);
    expect(bridge.sentOn('project-updated')).toEqual([[{ cues: [], showFixtures: [] }]]);
  });

  it('survive a restart: the first settings-updated carries the stored record', async () => {
    startWindow();
    await firstPublished();
    updateSetting('oscIp', '10.1.1.1');
    updateSetting('recentProjects', ['/shows/Opening.mqln']);
    expect(await saveSettingsToDb()).toBe(true);

    startWindow();
    const record = await firstPublished();
    expect(record).toMatchObject({ id: 'general', oscIp: '10.1.1.1', recentProjects: ['/shows/Opening.mqln'], knxPort: 3671 });
    expect(published()).toHaveLength(1);
    await expect.poll(() => bridge.sentOn('update-recent-projects')).toEqual([[['/shows/Opening.mqln']]]);
  });

  it.each([
    ['the older engine mode "pro"', { audioEngine: 'pro' }, { audioEngine: 'aes67' }, 128],
    ['an empty engine mode', { audioEngine: '' }, { audioEngine: 'standard' }, 16],
    ['no engine mode', { oscPort: 9100 }, { audioEngine: 'standard', oscPort: 9100 }, 16],
    ['a channel count "12abc"', { soundcardChannels: '12abc' }, { soundcardChannels: '12abc' }, 12],
    ['a channel count "abc"', { soundcardChannels: 'abc' }, { soundcardChannels: 'abc' }, 16],
    ['an emptied channel count', { soundcardChannels: '' }, { soundcardChannels: '' }, 16],
    ['a channel count 0', { audioEngine: 'native_soundcard', nativeSoundcardChannels: 0 }, { nativeSoundcardChannels: 0 }, 128],
    ['a channel count as text', { soundcardChannels: '24' }, { soundcardChannels: '24' }, 24],
    ['keys this version does not know', { laterFeature: { on: true }, lightFixtures: [{ id: 'par' }] }, { laterFeature: { on: true } }, 16],
  ])('read %s', async (_what, stored, expected, channels) => {
    await saveSettings(stored);
    startWindow();
    const record = await firstPublished();
    expect(record).toMatchObject({ ...expected, id: 'general', oscIp: '127.0.0.1' });
    expect(getMatrixChannelCount()).toBe(channels);
    // What was read is stored again whole, unknown keys included.
    await saveSettingsToDb();
    expect(await getSettings()).toMatchObject({ ...stored, ...expected });
  });

  it('keep edits made before the read and publish them with the stored keys under them', async () => {
    await saveSettings({ oscIp: '10.0.0.1', knxIp: '10.0.0.2', audioEngine: 'pro' });
    startWindow();
    updateSetting('oscIp', '10.0.0.99');
    updateSetting('artnetIp', '10.0.0.3');
    expect(published()).toEqual([]);
    const record = await firstPublished();
    expect(record).toMatchObject({ oscIp: '10.0.0.99', artnetIp: '10.0.0.3', knxIp: '10.0.0.2', audioEngine: 'aes67', id: 'general' });
    updateSetting('knxPort', 3700);
    expect(published()).toHaveLength(2);
    expect(published()[1]).toMatchObject({ knxPort: 3700, oscIp: '10.0.0.99' });
  });

  it('leave the defaults in force when the store cannot be opened', async () => {
    // A store of a newer version than ours cannot be opened at version 2.
    await new Promise<void>((resolve) => {
      const request = indexedDB.open(DB_NAME, 5);
      request.onsuccess = () => (request.result.close(), resolve());
    });
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    startWindow();
    updateSetting('oscPort', 8100);
    expect(await firstPublished()).toEqual({ ...DEFAULT_SETTINGS, oscPort: 8100 });
    expect(logged.mock.calls.some(([text]) => text === '[Settings] Could not read the stored settings:')).toBe(true);

    windowScreens.patch({ showSettingsModal: true });
    expect(await saveSettingsToDb()).toBe(false);
    expect(windowScreens.get().showSettingsModal).toBe(true);
    expect(logged.mock.calls.some(([text]) => text === '[Settings] Could not store the settings:')).toBe(true);
    expect(bridge.invoked.some((call) => call.channel === 'timecode:setup')).toBe(false);
    logged.mockRestore();
  });
});

describe('store moments', () => {
  it('Save closes the dialog and sets up the timecode source with the record', async () => {
    startWindow();
    await firstPublished();
    windowScreens.patch({ showSettingsModal: true });
    updateSetting('timecodeSource', 'OSC');
    await saveSettingsToDb();
    expect(windowScreens.get().showSettingsModal).toBe(false);
    const setup = bridge.invoked.find((call) => call.channel === 'timecode:setup');
    expect(setup?.args[0]).toMatchObject({ timecodeSource: 'OSC' });
  });

  it('a pad-controller setting is stored at once and survives a restart without Save', async () => {
    startWindow();
    await firstPublished();
    await handleUpdateApcSetting('apcMiniModel', 'mk2');
    expect(published().at(-1)).toMatchObject({ apcMiniModel: 'mk2' });
    expect(await getSettings()).toMatchObject({ apcMiniModel: 'mk2', id: 'general' });

    startWindow();
    expect(await firstPublished()).toMatchObject({ apcMiniModel: 'mk2' });
    expect(currentSettings().apcMiniModel).toBe('mk2');
  });

  it('a store asked for during the start-up read keeps the stored keys', async () => {
    await saveSettings({ oscIp: '10.0.0.1', recentProjects: ['/shows/B.mqln'] });
    startWindow();
    const stored = handleUpdateApcSetting('apcMiniPadAction', 'select');
    expect(await stored).toBe(true);
    expect(await getSettings()).toMatchObject({ oscIp: '10.0.0.1', recentProjects: ['/shows/B.mqln'], apcMiniPadAction: 'select' });
    expect(await firstPublished()).toMatchObject({ oscIp: '10.0.0.1', apcMiniPadAction: 'select' });
  });

  it('the stored output device becomes the selected one', async () => {
    await saveSettings({ defaultAudioDevice: 'usb-out' });
    startWindow();
    await firstPublished();
    expect(windowStatus.get().selectedAudioDevice).toBe('usb-out');
  });

  it('the light-control assignments live beside the settings without touching them', async () => {
    await saveSettings({ oscPort: 1234 });
    expect(await getLightControlAssignments()).toEqual({});
    await saveLightControlAssignments({ faders: [1, 2] });
    expect(await getLightControlAssignments()).toEqual({ faders: [1, 2], id: 'lightControlAssignments' });
    expect(await getSettings()).toEqual({ oscPort: 1234, id: 'general' });
  });
});
