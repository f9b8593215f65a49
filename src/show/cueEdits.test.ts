/*
 * Checks the edit and patch functions of cueEdits on small literal cues. The first suite sends
 * patches through editCue and looks at the list and the running group together. The other two look
 * at the patch objects themselves, without merging them into a cue. The lookups share one sources
 * fixture, whose entries differ in bundle id and default mark so that different branches are
 * reached.
 */
import { describe, expect, it } from 'vitest';
import { commandProtocolPatch, editCue, inputAppPatch, inputSourceModePatch, liveClockDuration, needsCaptureRestart } from './cueEdits';
import type { CueRecord, LocalAudioSources } from './cueRecord';

/**
 * VLC has no bundle id, so its key is "vlc"; Spot has one, so its key is "com.spot". Desk comes
 * second but carries the default mark, which tells a pick by the mark from a pick by position.
 */
const sources: LocalAudioSources = {
  available: true,
  supportsAppCapture: true,
  apps: [{ pid: 1, exeName: 'vlc', name: 'VLC' }, { pid: 2, exeName: 'spot', bundleId: 'com.spot', name: 'Spot' }],
  devices: [{ id: 'mic', name: 'Mic' }, { id: 'desk', name: 'Desk', isDefault: true }],
  systemLoopbackDevices: [{ id: 'mon', name: 'Monitor' }],
};

describe('field edits', () => {
  it('replace the cue and its running entry, in the list of the moment', () => {
    const cues: CueRecord[] = [{ id: 'a', name: 'A' }, { id: 'b', name: 'B' }];
    // Cue b sits at index 1 in the list but at 0 in the running group, so its entry there has to
    // be found by id.
    const running: CueRecord[] = [cues[1]!, { id: 'z', name: 'Z' }];
    const first = editCue(cues, running, 1, { durationSeconds: '12' })!;
    // Starts from the first result, as a second quick edit does: durationSeconds survives next to
    // duration, and the id in the patch is dropped.
    const second = editCue(first.cues, first.playingGroup, 1, { duration: '0:12', id: 'hijack' })!;
    expect(second.cues[1]).toEqual({ id: 'b', name: 'B', durationSeconds: '12', duration: '0:12' });
    expect(second.playingGroup).toEqual([second.cues[1], running[1]]);
    expect(cues[1]).toEqual({ id: 'b', name: 'B' });
    expect(editCue(cues, running, 2, { name: 'x' })).toBeNull();
  });

  it('leave a running group without the cue untouched', () => {
    const running: CueRecord[] = [{ id: 'z', name: 'Z' }];
    // Identity, not equality: the caller compares the arrays by reference to decide whether the
    // running group has to be stored again.
    expect(editCue([{ id: 'a', name: 'A' }], running, 0, { volume: '50' })!.playingGroup).toBe(running);
  });

  // Each row that expects false breaks one of the three conditions: paused, not running, not a
  // live input.
  it.each([
    ['a running live input', { type: 'audio_input' }, ['x'], [], true],
    ['a paused live input', { type: 'audio_input' }, ['x'], ['x'], false],
    ['a live input that is not running', { type: 'audio_input' }, [], [], false],
    ['a running media cue', {}, ['x'], [], false],
  ] as const)('restart the capture of %s: %s', (_what, kind, runningIds, pausedIds, expected) => {
    const cue = { id: 'x', name: 'X', ...kind } as CueRecord;
    expect(needsCaptureRestart(cue, runningIds.map((id) => ({ id, name: id })), new Set<string>(pausedIds))).toBe(expected);
  });

  it.each([['', Infinity], ['0', Infinity], ['30', 30], [12.5, 12.5], ['abc', Infinity]])('a live clock with duration %j lasts %d', (value, expected) => {
    expect(liveClockDuration(value)).toBe(expected);
  });
});

describe('protocol of a command cue', () => {
  // The port is compared as trimmed text, so "8000" and 8000 both become the number 8080. A port
  // that is not swapped keeps its type: "9090" stays text.
  it.each([
    ['OSC', '8000', 'VLC', 8080],
    ['OSC', 8000, 'VLC', 8080],
    ['OSC', '8000', 'KNX', '8000'],
    ['VLC', 8080, 'OSC', 8000],
    ['VLC', '9090', 'OSC', '9090'],
  ] as const)('%s port %j to %s gives %j, keeping the other parameters', (from, port, to, expected) => {
    // The path and group address must come back in the patch, because editCue merges only the top
    // level: a commandData holding just the port would replace the whole object.
    const cue: CueRecord = { id: 'c', name: 'C', type: 'command', commandType: from, commandData: { port, path: '/go', groupAddress: '1/2/3' } };
    expect(commandProtocolPatch(cue, to)).toEqual({ commandType: to, commandData: { port: expected, path: '/go', groupAddress: '1/2/3' } });
  });
});

describe('source of a live input', () => {
  const input = (fields: Partial<CueRecord>): CueRecord => ({ id: 'i', name: 'Local Audio Input', type: 'audio_input', ...fields });
  // App and loopback cap the channels at two: 16 gives 2, "1" gives 1, none gives 2. Device mode
  // leaves the channels out of the patch, so the cue keeps its 16.
  it.each<[string, CueRecord, 'app' | 'device' | 'loopback', object]>([
    ['app on 16 channels', input({ audioChannels: 16 }), 'app', { inputSourceMode: 'app', audioChannels: 2 }],
    ['app on 1 channel', input({ audioChannels: '1' }), 'app', { inputSourceMode: 'app', audioChannels: 1 }],
    ['device on 16 channels with the default device', input({ audioChannels: 16, inputDeviceId: 'default' }), 'device', { inputSourceMode: 'device', inputDeviceId: 'desk', inputDeviceName: 'Desk' }],
    ['device keeping a chosen device', input({ inputDeviceId: 'mic' }), 'device', { inputSourceMode: 'device' }],
    ['loopback, whatever the device', input({ inputDeviceId: 'mic' }), 'loopback', { inputSourceMode: 'loopback', audioChannels: 2, inputDeviceId: 'mon', inputDeviceName: 'Monitor' }],
  ])('%s', (_what, cue, mode, expected) => {
    expect(inputSourceModePatch(cue, mode, sources)).toEqual(expected);
  });

  it.each<[string, string, string, string | undefined]>([
    ['renames a cue called "Local Audio Input"', 'Local Audio Input', '', 'Spot'],
    ['renames a cue named after the previous application', 'VLC', 'VLC', 'Spot'],
    ['renames a cue without a name', '', '', 'Spot'],
    ['keeps a name the operator typed', 'Walk-in music', 'VLC', undefined],
  ])('choosing an application %s', (_what, name, inputAppName, expected) => {
    const patch = inputAppPatch(input({ name, inputAppName }), 'com.spot', sources)!;
    expect(patch).toMatchObject({ inputAppPid: 2, inputAppExe: 'spot', inputAppBundleId: 'com.spot', inputAppName: 'Spot' });
    // Undefined means the patch has no name, so merging it leaves the typed one in place.
    expect(patch.name).toBe(expected);
  });

  it('finds an application without a bundle id by its executable, and none for an unknown key', () => {
    // The bundle id is an empty text rather than absent, so merging the patch clears the one of a
    // previously chosen application.
    expect(inputAppPatch(input({}), 'vlc', sources)).toMatchObject({ inputAppPid: 1, inputAppBundleId: '' });
    expect(inputAppPatch(input({}), 'nothing', sources)).toBeNull();
  });
});
