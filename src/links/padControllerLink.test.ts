import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { padControllerState, padControllerWorking, type ApcPadState } from '../state/linkState';
import { resetMainWindowState } from '../state/testing/resetMainWindowState';
import { updateSettings } from '../state/settingsState';
import { windowScreens } from '../state/windowStatus';
import { clearCustomBank, padLabels, refreshPadSnapshot, setCustomPad, setPadControllerServices } from './padControllerLink';
import { formatSlotCoord, getApcMaxBank } from '../engines/padController/apcLayout';

describe('getApcMaxBank', () => {
  it.each([
    ['auto', 0, 0],
    ['auto', 64, 0],
    ['auto', 65, 1],
    ['auto', 128, 1],
    ['auto', 129, 2],
    [undefined, 200, 3],
    ['custom', 0, 3],
    ['custom', 500, 3],
  ])('mode %j with %i cues gives %i', (mode, cues, limit) => {
    expect(getApcMaxBank(mode, cues)).toBe(limit);
  });
});

describe('formatSlotCoord', () => {
  it.each([
    [0, '1-1'],
    [9, '2-2'],
    [63, '8-8'],
    [64, ''],
    [-1, ''],
    [1.5, ''],
    ['3', ''],
  ])('%j gives %j', (slot, label) => {
    expect(formatSlotCoord(slot)).toBe(label);
  });
});

describe('custom pad map', () => {
  const map = { '0:1': { cueId: 'a', color: 'red' }, '2:5': { cueId: 'b' }, '2:63': { cueId: 'c' }, '1:5': { cueId: 'd' }, '3:0': { cueId: 'e' } };

  it('sets, replaces and clears one pad without touching the given map', () => {
    expect(setCustomPad(map, 0, 1, { cueId: 'z', color: 'blue' })['0:1']).toEqual({ cueId: 'z', color: 'blue' });
    expect(setCustomPad(map, 1, 7, { cueId: 'y' })['1:7']).toEqual({ cueId: 'y' });
    expect('0:1' in setCustomPad(map, 0, 1, { cueId: '' })).toBe(false);
    expect('0:1' in setCustomPad(map, 0, 1, null)).toBe(false);
    expect(map['0:1']).toEqual({ cueId: 'a', color: 'red' });
  });

  it('clears one bank and leaves the others', () => {
    expect(Object.keys(clearCustomBank(map, 2)).sort()).toEqual(['0:1', '1:5', '3:0']);
  });
});

describe('pad labels', () => {
  const pad = (id?: string): ApcPadState => ({ status: id ? 'idle' : 'empty', cue: id ? { id, name: id } : null });
  const pads = [pad(), pad('a'), pad(), ...Array.from({ length: 6 }, () => pad()), pad('b'), pad('a')];

  it('labels each cue with its first pad', () => {
    expect([...padLabels(pads, true)]).toEqual([
      ['a', '1-2'],
      ['b', '2-2'],
    ]);
  });

  it('labels nothing while the pads are not in view', () => {
    expect(padLabels(pads, false).size).toBe(0);
  });
});

describe('per-redraw pad snapshot', () => {
  const pads: ApcPadState[] = Array.from({ length: 64 }, (_, slot) => ({ status: slot === 9 ? 'armed' : 'empty', cue: slot === 9 ? { id: 'q', name: 'q' } : null }));
  beforeEach(() => {
    resetMainWindowState();
    setPadControllerServices({ computeApcPadStates: () => pads, computeApcControlLeds: () => ({ trackLedStates: [1], sceneLedStates: [2] }) });
  });
  afterEach(() => setPadControllerServices(null));

  it.each([
    ['on and connected', true, true, false, ['2-2']],
    ['on with its dialog open', true, false, true, ['2-2']],
    ['on, neither connected nor in its dialog', true, false, false, []],
    ['off, though connected', false, true, true, []],
  ])('labels the cue rows while the controller is %s', (_what, enabled, connected, dialog, labels) => {
    updateSettings({ apcMiniEnabled: enabled });
    padControllerState.set((state) => ({ ...state, apcStatus: { ...state.apcStatus, connected } }));
    windowScreens.patch({ showApcMiniModal: dialog });
    expect([...refreshPadSnapshot().values()]).toEqual(labels);
    expect(padControllerWorking.ledSnapshot).toEqual({ padStates: pads, trackLedStates: [1], sceneLedStates: [2] });
  });
});
