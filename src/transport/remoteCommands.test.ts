import { describe, expect, it } from 'vitest';
import { showDocument } from '../state/showDocument';
import { transportWorking } from '../state/transportState';
import { handleRemoteCommand } from './remoteCommands';
import { cue, startShow } from './testing/transportFixture';

const show3 = () => startShow([cue('a'), cue('b', { fadeOut: 2 }), cue('c')], { durations: { a: 60, b: 60, c: 60 } });

describe('the remote-command receiver', () => {
  it.each([
    ['GO_CUE', { index: 2 }, 2],
    ['GO_CUE_BY_NUMBER', { number: '2' }, 1],
  ])('%s arms the cue and GOes it 50 ms later', (command, payload, index) => {
    const show = show3();
    handleRemoteCommand(show.transport, command, payload);
    expect(show.state().activeCueIndex).toBe(index);
    show.advance(40);
    expect(show.groupIds()).toEqual([]);
    show.advance(20);
    expect(show.state().playingMasterIndex).toBe(index);
  });

  it.each([
    ['GO_CUE', { index: 3 }],
    ['GO_CUE', { index: 'x' }],
    ['GO_CUE_BY_NUMBER', { number: 0 }],
    ['UNKNOWN', {}],
  ])('%s %j changes nothing', (command, payload) => {
    const show = show3();
    handleRemoteCommand(show.transport, command, payload);
    show.advance(100);
    expect(show.state()).toMatchObject({ activeCueIndex: -1, playingMasterIndex: -1 });
  });

  it('STOP right after a GO_CUE cancels the pending GO', () => {
    const show = show3();
    handleRemoteCommand(show.transport, 'GO_CUE', { index: 0 });
    handleRemoteCommand(show.transport, 'STOP', undefined);
    show.advance(100);
    expect(show.groupIds()).toEqual([]);
  });

  it('PLAY, PAUSE_CUE and PAUSE_CUE_BY_NUMBER act like the buttons', () => {
    const show = show3();
    show.go(0);
    handleRemoteCommand(show.transport, 'PAUSE_CUE_BY_NUMBER', { number: 1 });
    expect(show.pausedIds()).toEqual(['a']);
    handleRemoteCommand(show.transport, 'PLAY', undefined);
    expect(show.groupIds()).toEqual(['b']);
    handleRemoteCommand(show.transport, 'PAUSE_CUE', { id: 'b' });
    expect(show.state().isFading).toBe(true);
  });

  it('SET_VOLUME edits the playing master within 0 to 100, and the running record with it; text is ignored', () => {
    const idle = show3();
    handleRemoteCommand(idle.transport, 'SET_VOLUME', { volume: 40 });
    expect(showDocument.get().cues.map((entry) => (entry as { volume?: unknown }).volume)).not.toContain(40);
    const show = show3();
    show.go(1);
    handleRemoteCommand(show.transport, 'SET_VOLUME', { volume: 250 });
    expect((showDocument.get().cues[1] as { volume?: unknown }).volume).toBe(100);
    handleRemoteCommand(show.transport, 'SET_VOLUME', { volume: '40' });
    handleRemoteCommand(show.transport, 'SET_VOLUME', '40');
    expect((showDocument.get().cues[1] as { volume?: unknown }).volume).toBe(100);
    handleRemoteCommand(show.transport, 'SET_VOLUME', 40);
    expect((transportWorking.playingGroup[0] as { volume?: unknown }).volume).toBe(40);
    show.advance(20);
    expect(show.level('b')).toBe(0.4);
  });
});
