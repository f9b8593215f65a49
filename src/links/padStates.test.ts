import { describe, expect, it } from 'vitest';
import type { CueRecord } from '../show/cueRecord';
import { computeApcControlLeds, computeApcPadStates, getCueKindForApc, resolveApcSlot, type PadView } from './padStates';

const cues = (count: number): CueRecord[] => Array.from({ length: count }, (_, i) => ({ id: `c${i + 1}`, name: `Cue ${i + 1}` }));
const view = (fields: Partial<PadView> = {}): PadView => ({
  cues: cues(10),
  settings: {},
  bank: 0,
  customMap: {},
  activeCueIndex: -1,
  isFading: false,
  fadePauseCueId: null,
  playingGroup: [],
  pausedCueIds: new Set(),
  cueToPause: undefined,
  ...fields,
});

describe('pad kinds', () => {
  it.each([
    [null, 'audio'],
    [{ id: 'a', name: 'a', startWith: 'x', type: 'command' }, 'slave'],
    [{ id: 'a', name: 'a', type: 'command', commandType: 'Lighting' }, 'lighting'],
    [{ id: 'a', name: 'a', type: 'command', commandType: 'OSC' }, 'command'],
    [{ id: 'a', name: 'a', fileName: 'clip.MOV' }, 'video'],
    [{ id: 'a', name: 'a', fileName: 'x.bin', file: { name: 'x', type: 'image/png' } }, 'video'],
    [{ id: 'a', name: 'a', fileName: 'song.wav' }, 'audio'],
    [{ id: 'a', name: 'a', type: 'audio_input' }, 'audio'],
  ] as const)('%j is %s', (cue, kind) => expect(getCueKindForApc(cue as CueRecord | null)).toBe(kind));
});

describe('pads of a bank', () => {
  it('automatic layout: cue 1 top left, cue 65 on the second bank, the rest empty', () => {
    const list = cues(65);
    expect(resolveApcSlot(view({ cues: list }), 0)).toMatchObject({ cueIdx: 0 });
    expect(resolveApcSlot(view({ cues: list }), 63)).toMatchObject({ cueIdx: 63 });
    const second = computeApcPadStates(view({ cues: list, bank: 1 }));
    expect(second[0]).toMatchObject({ status: 'idle', cueIdx: 64, cueNumber: 65 });
    expect(second.slice(1).every((pad) => pad.status === 'empty')).toBe(true);
  });

  it('custom map: entries by bank and slot, a deleted cue shows an empty pad, the same cue on two pads', () => {
    const customMap = { '0:0': { cueId: 'c3', color: 'red' }, '0:5': { cueId: 'gone' }, '0:9': { cueId: 'c3' }, '1:0': { cueId: 'c1' } };
    const pads = computeApcPadStates(view({ settings: { apcMiniMappingMode: 'custom' }, customMap, activeCueIndex: 2 }));
    expect(pads[0]).toMatchObject({ status: 'armed', cueIdx: 2, customColor: 'red' });
    expect(pads[9]).toMatchObject({ status: 'armed', cueIdx: 2, customColor: 'auto' });
    expect(pads[5]!.status).toBe('empty');
    expect(pads[1]!.status).toBe('empty');
  });

  it('states: fading only for the cue fading to pause, paused for the others in the group that are paused', () => {
    const list = cues(4);
    const pads = computeApcPadStates(view({ cues: list, isFading: true, fadePauseCueId: 'c1', playingGroup: [list[0]!, list[1]!, list[2]!], pausedCueIds: new Set(['c1', 'c2']), activeCueIndex: 3 }));
    expect(pads.slice(0, 4).map((pad) => pad.status)).toEqual(['fading', 'paused', 'playing', 'armed']);
  });
});

describe('button LEDs', () => {
  it('follow the transport and the bank', () => {
    const list = cues(10);
    const leds = computeApcControlLeds(view({ cues: list, activeCueIndex: 0, playingGroup: [list[0]!], cueToPause: list[0] }));
    expect(leds.sceneLedStates).toEqual([1, 1, 1, 0, 1, 0, 0, 1]);
    expect(leds.trackLedStates).toEqual([0, 1, 0, 0, 1, 1, 1, 1]);
    expect(computeApcControlLeds(view({ cues: list, isFading: true })).sceneLedStates[1]).toBe(2);
  });

  it('nothing armed: both select-next LEDs lit, select-previous dark', () => {
    const leds = computeApcControlLeds(view());
    expect([leds.sceneLedStates[3], leds.sceneLedStates[4], leds.trackLedStates[0], leds.trackLedStates[1]]).toEqual([0, 1, 0, 1]);
  });

  it('from custom bank 4 to automatic with 10 cues: empty pads, bank-down lit, bank-up dark', () => {
    const state = view({ bank: 3 });
    expect(computeApcPadStates(state).every((pad) => pad.status === 'empty')).toBe(true);
    const leds = computeApcControlLeds(state);
    expect([leds.sceneLedStates[5], leds.sceneLedStates[6], leds.trackLedStates[2], leds.trackLedStates[3]]).toEqual([1, 0, 1, 0]);
  });

  it('all sixteen dark while the transport buttons are off', () => {
    const leds = computeApcControlLeds(view({ settings: { apcMiniTransportButtons: false }, activeCueIndex: 1 }));
    expect([...leds.sceneLedStates, ...leds.trackLedStates].every((value) => value === 0)).toBe(true);
  });
});
