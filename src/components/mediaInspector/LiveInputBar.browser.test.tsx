import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import type { CueRecord } from '../../show/cueRecord';
import { liveInputState } from '../../state/linkState';
import { showDocument } from '../../state/showDocument';
import { transportWorking } from '../../state/transportState';
import { setLiveInputServices } from '../frame/cueListBinding';
import { buttonNamed, cue, mountFrame, setShow, type MountedFrame } from '../frame/testing/frameTestKit';

let frame: MountedFrame;
beforeEach(async () => {
  frame = await mountFrame();
});
afterEach(() => frame.unmount());

const stored = () => showDocument.get().cues.find((entry) => entry.id === 'in') as CueRecord;
const bar = () => frame.host.querySelector<HTMLElement>('#cue-row-in .live-input-bar')!;
const select = (label: string) => [...bar().querySelectorAll('label')].find((entry) => entry.querySelector('.field-label')?.textContent === label)?.querySelector('select') ?? null;
const options = (label: string) => [...(select(label)?.options ?? [])].map((option) => option.textContent);
const sources = (fields: Record<string, unknown>) => act(async () => liveInputState.patch({ localAudioSources: { ...liveInputState.get().localAudioSources, ...fields } }));
const live = (fields: Partial<CueRecord> = {}) => cue('in', { name: 'Local Audio Input', type: 'audio_input', audioChannels: 2, durationSeconds: '', duration: 'LIVE', ...fields });
async function open(record: CueRecord, runningIds: string[] = []) {
  await setShow([record], { activeCueIndex: -1 }, runningIds);
  await userEvent.click(frame.host.querySelector('#cue-row-in [title="Tile Settings"]')!);
}
const DEVICES = [{ id: 'mic', name: 'USB Mic', channels: 2, isDefault: true }, { id: 'desk', name: 'Desk', channels: 8 }];

describe('the live-input bar', () => {
  it('an application that is not running leads the list as offline; running ones show their sound and executable', async () => {
    await open(live({ inputAppExe: 'Spotify.exe', inputAppName: 'Spotify' }));
    await sources({ apps: [{ pid: 4, exeName: 'teams.exe', name: 'Teams', hasActiveAudio: true }, { pid: 5, exeName: 'vlc', name: 'VLC' }] });
    expect(options('Application:')).toEqual(['-- Select Running Application --', 'Spotify (Offline — attaches when launched)', '🔊 Teams (teams.exe)', 'VLC']);
    expect(select('Application:')!.value).toBe('Spotify.exe');
    await userEvent.selectOptions(select('Application:')!, '🔊 Teams (teams.exe)');
    expect([stored().inputAppExe, stored().inputAppPid, stored().name]).toEqual(['teams.exe', 4, 'Teams']);
  });

  it('device mode: a missing device shows as disconnected, a chosen one names the cue, channels up to 16 until app mode keeps 2', async () => {
    await open(live({ inputSourceMode: 'device', inputDeviceId: 'gone', inputDeviceName: 'Old Interface' }));
    await sources({ devices: DEVICES });
    expect(options('Input Device:')).toEqual(['Default System Input', 'Old Interface (Disconnected)', 'USB Mic (2 ch) [Default]', 'Desk (8 ch)']);
    await userEvent.selectOptions(select('Input Device:')!, 'Desk (8 ch)');
    expect([stored().inputDeviceId, stored().inputDeviceName, stored().name]).toEqual(['desk', 'Desk', 'Desk']);
    expect(options('Ch:')).toEqual(['1 (Mono)', '2 (Stereo)', '4 Ch', '8 Ch', '16 Ch']);
    await userEvent.selectOptions(select('Ch:')!, '8 Ch');
    expect(stored().audioChannels).toBe(8);
    await userEvent.selectOptions(select('Mode:')!, 'Application Audio (Spotify, TIDAL, Teams...)');
    expect([stored().audioChannels, options('Ch:')]).toEqual([2, ['1 (Mono)', '2 (Stereo)']]);
  });

  it('a channel change of a running capture restarts it with the new record', async () => {
    const started: CueRecord[] = [];
    setLiveInputServices({ refreshLocalAudioSources: async () => undefined, startAudioInputCueCapture: async (record) => void started.push(record), stopAudioInputCueCapture: () => undefined, disposeAudioInputNode: () => undefined, setLiveClockDuration: () => undefined });
    await open(live({ inputSourceMode: 'device' }), ['in']);
    await userEvent.selectOptions(select('Ch:')!, '4 Ch');
    await userEvent.selectOptions(select('App Play/Pause:')!, 'Spotify');
    expect(started.map((record) => record.audioChannels)).toEqual([4]);
    expect(transportWorking.playingGroup[0]?.audioChannels).toBe(4);
  });

  it('App Play/Pause: Auto shows the VLC fields for a VLC application, Spotify hides them; Play sends at once', async () => {
    await open(live({ inputAppName: 'My VLC player' }));
    await userEvent.selectOptions(select('App Play/Pause:')!, 'Auto (Detect Spotify / TIDAL / VLC)');
    expect([stored().inputTransportApp, stored().inputSendPlayOnGo, stored().inputSendPauseOnStop]).toEqual(['auto', true, true]);
    const password = bar().querySelector<HTMLInputElement>('[aria-label="VLC password"]')!;
    expect([password.type, password.placeholder]).toEqual(['password', 'password (native if blank)']);
    await userEvent.type(password, 'pw');
    expect(stored().inputVlcPassword).toBe('pw');
    await userEvent.selectOptions(select('App Play/Pause:')!, 'Spotify');
    expect(bar().querySelector('[aria-label="VLC password"]')).toBeNull();
    await userEvent.click(bar().querySelector<HTMLButtonElement>('[title="Send Play command now"]')!);
    await act(async () => new Promise((resolve) => setTimeout(resolve, 10)));
    expect(frame.bridge.invoked.filter((call) => call.channel === 'audio-input:media-control').map((call) => (call.args[0] as { action: string }).action)).toEqual(['play']);
    expect(bar().querySelector('.live-transport.warn')?.textContent).toBe('Transport (play): audio-input:media-control is not available yet');
  });

  it('Refresh scans, its failure shows as the hint; a capture status replaces the hint', async () => {
    await open(live());
    await userEvent.click(buttonNamed(bar(), 'Refresh')!);
    await act(async () => new Promise((resolve) => setTimeout(resolve, 10)));
    expect(frame.bridge.invoked.some((call) => call.channel === 'audio-input:list-sources')).toBe(true);
    expect(bar().querySelector('.live-status-text')?.textContent).toBe('⚠ audio-input:list-sources is not available yet');
    await act(async () => liveInputState.patch({ audioInputStatuses: { in: { status: 'capturing', message: 'Live' } } }));
    expect(bar().querySelector('.live-status-text')?.textContent).toBe('● Live — Live');
    await act(async () => liveInputState.patch({ audioInputStatuses: { in: { status: 'stopped' } } }));
    await sources({ error: '', platform: 'win32' });
    expect(bar().querySelector('.live-status-text')?.textContent).toMatch(/^Tip \(Windows\): WASAPI Process Loopback/);
    // Without a capture helper (Linux) the cue says before GO that it will capture nothing, in every mode.
    await sources({ available: false, platform: 'linux', error: 'Local application audio capture is currently supported on Windows and macOS.' });
    await userEvent.selectOptions(select('Mode:')!, 'Audio Input Device (Mic / Line-In / Virtual)');
    expect(bar().querySelector('.live-status-text')?.textContent).toBe(
      '⚠ No capture helper on this system: this cue captures nothing here. Local application audio capture is currently supported on Windows and macOS.',
    );
  });

  it('clearing the duration makes it endless: the list shows LIVE', async () => {
    await open(live({ durationSeconds: 30, duration: '0:30' }));
    const field = [...frame.host.querySelectorAll<HTMLLabelElement>('#cue-row-in .settings-row label')].find((label) => label.textContent?.startsWith('Duration'))!.querySelector('input')!;
    expect(field.placeholder).toBe('∞ Live');
    await userEvent.clear(field);
    expect([stored().durationSeconds, stored().duration]).toEqual(['', 'LIVE']);
    expect(frame.host.querySelector('#cue-row-in .cue-length')?.textContent).toContain('LIVE');
  });
});
