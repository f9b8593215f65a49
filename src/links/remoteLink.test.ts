import { beforeEach, describe, expect, it } from 'vitest';
import { resetMainWindowState } from '../state/testing/resetMainWindowState';
import { showDocument } from '../state/showDocument';
import { bumpRemoteStateVersion, setPlayingGroup, transportState, transportWorking } from '../state/transportState';
import type { CueRecord } from '../show/cueRecord';
import { buildRemoteState, pushRemoteStateNow, pushRemoteStateOnChange, type RemoteStateUpdate } from './remoteLink';

const cues: CueRecord[] = [
  { id: 'a', name: 'Intro', duration: '0:12', volume: 80 },
  { id: 'b', name: 'Rain', startWith: 'a', volume: '40' },
  { id: 'c', name: 'Go', type: 'command' },
];

describe('remote state', () => {
  it('lists the cues without sub-cues and splits the running group by pause', () => {
    const state = buildRemoteState({
      cues,
      showNotes: '<p>notes</p>',
      transport: { activeCueIndex: 2, playingMasterIndex: 0, isPlaying: true },
      playingGroup: [cues[0]!, cues[1]!],
      pausedCueIds: new Set(['b']),
    });
    expect(state).toEqual({
      activeCueIndex: 2,
      playingMasterIndex: 0,
      isPlaying: true,
      playingVolume: 80,
      showNotes: '<p>notes</p>',
      playingCueIds: ['a'],
      pausedCueIds: ['b'],
      cues: [
        { id: 'a', name: 'Intro', duration: '0:12', startWith: false, type: undefined, originalIndex: 0 },
        { id: 'c', name: 'Go', duration: 0, startWith: false, type: 'command', originalIndex: 2 },
      ],
    });
  });

  it.each([
    ['the running record of the master', 0, [{ id: 'a', name: 'Intro', volume: 55 }] as CueRecord[], 55],
    ['the last running cue without a master', -1, [cues[0]!, cues[1]!], 40],
    ['100 when nothing runs', -1, [], 100],
    ['100 for a master without a volume, whatever its sub-cues', 2, [cues[2]!, cues[1]!], 100],
  ])('takes its volume from %s', (_what, master, group, volume) => {
    const state = buildRemoteState({ cues, showNotes: '', transport: { activeCueIndex: -1, playingMasterIndex: master, isPlaying: false }, playingGroup: group, pausedCueIds: new Set() });
    expect(state.playingVolume).toBe(volume);
  });
});

describe('remote-state push', () => {
  let sent: RemoteStateUpdate[];
  beforeEach(() => {
    resetMainWindowState();
    sent = [];
  });

  it('sends at start and on each change the remotes follow, and nothing for other changes', async () => {
    const settled = () => Promise.resolve();
    const stop = pushRemoteStateOnChange((_channel, state) => sent.push(state));
    expect(sent).toHaveLength(1);
    showDocument.patch({ cues });
    await settled();
    transportState.patch({ activeCueIndex: 1 });
    await settled();
    setPlayingGroup([cues[0]!]);
    await settled();
    showDocument.patch({ showNotes: 'x' });
    await settled();
    expect(sent.map((state) => state.activeCueIndex)).toEqual([-1, -1, 1, 1, 1]);
    expect(sent[3]!.playingCueIds).toEqual(['a']);

    showDocument.patch({ lastSaveTime: 5 });
    transportWorking.pausedCueIds.add('a');
    await settled();
    expect(sent).toHaveLength(5);
    bumpRemoteStateVersion();
    await settled();
    expect(sent).toHaveLength(6);
    expect(sent[5]!.pausedCueIds).toEqual(['a']);
    stop();
    bumpRemoteStateVersion();
    await settled();
    expect(sent).toHaveLength(6);
  });

  it('carries the cue list and the notes only when they changed, so that the merged copy stays whole', async () => {
    const settled = () => Promise.resolve();
    showDocument.patch({ cues, showNotes: '<p>long notes</p>' });
    const stop = pushRemoteStateOnChange((_channel, state) => sent.push(state));
    transportState.patch({ activeCueIndex: 1 });
    await settled();
    setPlayingGroup([cues[0]!]);
    await settled();
    showDocument.patch({ showNotes: '<p>new</p>' });
    await settled();
    showDocument.patch({ cues: [cues[0]!] });
    await settled();
    stop();
    expect(sent.map((state) => ['cues' in state, 'showNotes' in state])).toEqual([
      [true, true],
      [false, false],
      [false, false],
      [false, true],
      [true, false],
    ]);
    // What the main process holds after laying each message over the last.
    const merged = sent.reduce<RemoteStateUpdate>((copy, update) => ({ ...copy, ...update }), {});
    expect(merged).toMatchObject({ activeCueIndex: 1, showNotes: '<p>new</p>', playingCueIds: ['a'], cues: [{ id: 'a', originalIndex: 0 }] });
    expect(merged.cues).toHaveLength(1);
  });

  it('sends the several changes of one step once, with their final values', async () => {
    const stop = pushRemoteStateOnChange((_channel, state) => sent.push(state));
    showDocument.patch({ cues });
    setPlayingGroup([cues[0]!]);
    transportState.patch({ activeCueIndex: 2, playingMasterIndex: 0, isPlaying: true });
    await Promise.resolve();
    expect(sent).toHaveLength(2);
    expect(sent[1]).toMatchObject({ activeCueIndex: 2, playingMasterIndex: 0, isPlaying: true, playingCueIds: ['a'] });
    stop();
  });

  it('sends a GO\'s state at once when asked, and not again after the step; nothing once stopped', async () => {
    const stop = pushRemoteStateOnChange((_channel, state) => sent.push(state));
    showDocument.patch({ cues });
    await Promise.resolve();
    setPlayingGroup([cues[0]!]);
    transportState.patch({ activeCueIndex: 2, playingMasterIndex: 0, isPlaying: true });
    pushRemoteStateNow();
    expect(sent).toHaveLength(3);
    expect(sent[2]).toMatchObject({ isPlaying: true, playingMasterIndex: 0, playingCueIds: ['a'] });
    pushRemoteStateNow();
    await Promise.resolve();
    expect(sent).toHaveLength(3);
    stop();
    transportState.patch({ activeCueIndex: 0 });
    pushRemoteStateNow();
    await Promise.resolve();
    expect(sent).toHaveLength(3);
  });
});
