import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bindTransportActions } from '../components/frame/transportActions';
import type { CueRecord } from '../show/cueRecord';
import { padControllerState } from '../state/linkState';
import { resetMainWindowState } from '../state/testing/resetMainWindowState';
import { updateSettings } from '../state/settingsState';
import { showDocument } from '../state/showDocument';
import { installFakeBridge } from '../state/testing/fakeBridge';
import { setPlayingGroup, transportState, transportWorking } from '../state/transportState';
import { handleApcFaderChange, handleApcPadTrigger, handleApcSceneTrigger, handleApcTrackTrigger } from './padActions';

const cues = (count: number): CueRecord[] => Array.from({ length: count }, (_, i) => ({ id: `c${i + 1}`, name: `Cue ${i + 1}`, volume: 100 }));
let calls: string[];
let unbind: () => void;
const monitor = () => padControllerState.get().lastMidiEvent;
const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));

beforeEach(() => {
  resetMainWindowState();
  installFakeBridge({});
  calls = [];
  unbind = bindTransportActions({
    handleGo: (index) => void calls.push(`go ${index}`),
    handlePause: (cue) => void calls.push(cue ? `pause ${cue.id}` : 'pause'),
    handleStop: () => void calls.push('stop'),
    handleNext: () => void calls.push('next'),
    triggerIndependentSubCue: (cue, master) => void calls.push(`sub ${cue.id} ${master}`),
  });
});
afterEach(() => unbind());

describe('pad presses', () => {
  it('learns four pads from the first of five cues, then a fifth ends learning; while learning no cue fires', () => {
    showDocument.patch({ cues: cues(5) });
    padControllerState.patch({ midiLearnState: { active: true, cueId: 'c1' } });
    [10, 11, 12, 13].forEach((slot) => handleApcPadTrigger(slot));
    expect(padControllerState.get().midiLearnState).toEqual({ active: true, cueId: 'c5' });
    handleApcPadTrigger(14);
    expect(padControllerState.get().midiLearnState).toEqual({ active: false, cueId: null });
    expect(showDocument.get().apcCustomMap).toEqual(Object.fromEntries([10, 11, 12, 13, 14].map((slot, i) => [`0:${slot}`, { cueId: `c${i + 1}`, color: 'auto' }])));
    expect(monitor()).toMatchObject({ type: 'MIDI LEARN', detail: 'Pad 2-7 (Note 54) → Q5: Cue 5' });
    expect(calls).toEqual([]);
  });

  it.each([
    ['toggle on a playing cue pauses it', 'toggle', ['c1'], [], false, ['pause c1'], 'PAUSE'],
    ['toggle on a paused cue resumes it by GO', 'toggle', ['c1'], ['c1'], false, ['go 0'], 'GO CUE'],
    ['trigger on a playing cue starts it again', 'trigger', ['c1'], [], false, ['go 0'], 'GO CUE'],
    ['shift on a running cue pauses it', 'trigger', ['c1'], [], true, ['pause c1'], 'SHIFT+PAD'],
    ['shift on a cue that is not running does nothing', 'toggle', [], [], true, [], null],
  ] as [string, string, string[], string[], boolean, string[], string | null][])('%s', (_name, action, running, paused, shift, expected, logType) => {
    const list = cues(3);
    showDocument.patch({ cues: list });
    updateSettings({ apcMiniPadAction: action });
    setPlayingGroup(list.filter((cue) => running.includes(cue.id)));
    transportWorking.pausedCueIds = new Set(paused);
    handleApcPadTrigger(0, shift);
    expect(calls).toEqual(expected);
    expect(monitor()?.type ?? null).toBe(logType);
  });

  it('select arms a sub-cue too; trigger starts a sub-cue alone under its master', () => {
    const list = [...cues(2), { id: 's', name: 'Sub', startWith: 'c2' }];
    showDocument.patch({ cues: list });
    updateSettings({ apcMiniPadAction: 'select' });
    handleApcPadTrigger(2);
    expect(transportState.get().activeCueIndex).toBe(2);
    updateSettings({ apcMiniPadAction: 'trigger' });
    const version = transportState.get().remoteStateVersion;
    handleApcPadTrigger(2);
    expect(calls).toEqual(['sub s 1']);
    expect(transportState.get().remoteStateVersion).toBe(version + 1);
  });

  it('an empty pad logs "Unassigned" and does nothing else', () => {
    handleApcPadTrigger(63);
    expect(monitor()).toMatchObject({ type: 'PAD', detail: 'Pad 8-8 (Note 7) — Unassigned' });
    expect(calls).toEqual([]);
  });
});

describe('buttons', () => {
  it('scene and track buttons act and log; with transport buttons off they do nothing at all', () => {
    showDocument.patch({ cues: cues(130) });
    transportState.patch({ activeCueIndex: 4 });
    handleApcSceneTrigger(0);
    handleApcTrackTrigger(1);
    handleApcSceneTrigger(6);
    handleApcSceneTrigger(6);
    handleApcSceneTrigger(6);
    expect(calls).toEqual(['go 4', 'next']);
    expect(padControllerState.get().apcBank).toBe(2);
    expect(monitor()).toMatchObject({ type: 'SCENE 7', detail: 'Next Pad Bank' });
    updateSettings({ apcMiniTransportButtons: false });
    padControllerState.patch({ lastMidiEvent: null });
    handleApcSceneTrigger(2);
    handleApcTrackTrigger(6);
    expect(calls).toEqual(['go 4', 'next']);
    expect(monitor()).toBeNull();
  });
});

describe('faders', () => {
  it('track fader 3 in "bank_cues" at bank 3 sets cue 131, applied once a frame with the last value', async () => {
    showDocument.patch({ cues: cues(140) });
    padControllerState.patch({ apcBank: 2 });
    updateSettings({ apcMiniTrackFaders: 'bank_cues', apcMiniMappingMode: 'custom' });
    for (const percent of [10, 20, 30]) handleApcFaderChange({ faderIndex: 2, isMaster: false, percent, cc: 50 });
    expect(padControllerState.get().apcFaderValues[2]).toBe(30);
    expect(showDocument.get().cues[130]!.volume).toBe(100);
    await frame();
    expect(showDocument.get().cues[130]!.volume).toBe(30);
    expect(monitor()).toMatchObject({ type: 'FADER 3', detail: 'Q131 Volume → 30%' });
  });

  it('the master fader sets the playing master, and logs even when nothing runs', async () => {
    const list = cues(3);
    showDocument.patch({ cues: list });
    handleApcFaderChange({ faderIndex: 8, isMaster: true, percent: 40, cc: 56 });
    await frame();
    expect(monitor()).toMatchObject({ type: 'MASTER FADER', detail: 'CC 56 → Volume 40%' });
    transportState.patch({ playingMasterIndex: 1 });
    setPlayingGroup([list[1]!]);
    handleApcFaderChange({ faderIndex: 8, isMaster: true, percent: 55, cc: 56 });
    await frame();
    expect(showDocument.get().cues[1]!.volume).toBe(55);
  });
});
