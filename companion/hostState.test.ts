import { describe, expect, it } from 'vitest';
import { createHostState, MAX_HOST_STATE_FIELDS, mergeHostState } from './hostState.js';

describe('the shared host state', () => {
  it('starts with the remote state fields and merges updates shallowly', () => {
    const state = createHostState();
    expect({ ...state }).toEqual({ cues: [], activeCueIndex: -1, isPlaying: false, playingMasterIndex: -1 });
    expect(mergeHostState(state, { isPlaying: true })).toBe(true);
    expect({ ...state }).toEqual({ cues: [], activeCueIndex: -1, isPlaying: true, playingMasterIndex: -1 });
  });

  it('never reaches a prototype, whatever the update holds', () => {
    const state = createHostState();
    const hostile = JSON.parse('{"__proto__": {"polluted": true}, "constructor": {"prototype": {"polluted": true}}, "prototype": 1, "cues": [1]}');
    mergeHostState(state, hostile);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(state)).toBeNull();
    expect(Object.keys(state).sort()).toEqual(['activeCueIndex', 'cues', 'isPlaying', 'playingMasterIndex']);
    expect(state.cues).toEqual([1]);
  });

  it.each([[null], [[1, 2]], ['text'], [5]])('ignores %j', (update) => {
    expect(mergeHostState(createHostState(), update)).toBe(false);
  });

  it('keeps at most its cap of fields, while known fields still change', () => {
    const state = createHostState();
    mergeHostState(state, Object.fromEntries(Array.from({ length: 500 }, (_, i) => [`k${i}`, i])));
    expect(Object.keys(state)).toHaveLength(MAX_HOST_STATE_FIELDS);
    mergeHostState(state, { isPlaying: true, another: 1 });
    expect(state.isPlaying).toBe(true);
    expect(state.another).toBeUndefined();
  });
});
