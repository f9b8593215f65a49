import { describe, expect, it } from 'vitest';
import { DEFAULT_INCOMING_SETTINGS, mergeRemoteState, nextIncomingSettings, parseRemotePort } from './channelRecords';

describe('channel records', () => {
  it.each([
    [undefined, 4000],
    ['', 4000],
    ['0', 4000],
    ['abc', 4000],
    ['4100', 4100],
    ['4100abc', 4100],
    [' 4200', 4200],
  ])('REMOTE_PORT %j gives %d', (value, port) => {
    expect(parseRemotePort(value)).toBe(port);
  });

  it('merges remote state shallowly, keeping fields a message lacks', () => {
    const state = { isPlaying: false, activeCueIndex: 3, cues: [{ id: 'a' }] };
    expect(mergeRemoteState(state, { isPlaying: true })).toEqual({ isPlaying: true, activeCueIndex: 3, cues: [{ id: 'a' }] });
    expect(mergeRemoteState(state, { cues: [] })).toEqual({ isPlaying: false, activeCueIndex: 3, cues: [] });
    expect(mergeRemoteState(state, null)).toBe(state);
  });

  it('replaces the incoming settings whole, but not with an empty message', () => {
    const next = { remoteHttpControlEnabled: true };
    expect(nextIncomingSettings({ ...DEFAULT_INCOMING_SETTINGS }, next)).toBe(next);
    expect(nextIncomingSettings(next, {})).toBe(next);
    expect(nextIncomingSettings(next, undefined)).toBe(next);
  });
});
