/*
 * Runs the list operations on generated cues and reads the results by cue instead of by number,
 * since an index is right only if it still names the same cue. One table covers inserting,
 * removing, moving, arming and loading; separate tests follow a drag row by row, try the move rule
 * on bare numbers and check that ids stay unique. The operations answer a new state and leave the
 * given one alone, so comparing by identity shows that nothing happened.
 */
import { describe, expect, it } from 'vitest';
import { appendCues, armCue, dragOver, followMove, insertDuplicate, insertNewCue, moveCue, moveCueByDialog, removeCueById, replaceCueList, type CueListState } from './cueList';
import type { CueRecord } from './cueRecord';

/**
 * The id doubles as the name, so an order can be read from the ids alone.
 */
const cue = (id: string): CueRecord => ({ id, name: id });
/** Cues "c0".."c{n-1}" with the armed cue and the playing master. */
const list = (n: number, activeCueIndex: number, playingMasterIndex: number): CueListState => ({
  cues: Array.from({ length: n }, (_, i) => cue(`c${i}`)),
  activeCueIndex,
  playingMasterIndex,
});
/** Which cue each index names afterwards, so a table row reads as "the armed cue is still c3". */
const named = (state: CueListState) => ({
  order: state.cues.map((c) => c.id).join(' '),
  armed: state.cues[state.activeCueIndex]?.id ?? state.activeCueIndex,
  master: state.cues[state.playingMasterIndex]?.id ?? state.playingMasterIndex,
});

describe('indices follow their cues', () => {
  // Each row holds a start state, an operation and the expected cues. With cue 2 armed and master
  // 3, a new cue lands at 3 and pushes the master to 4, still c3; with both at 3 it lands at 4 and
  // the master stays. Removing armed cue 1 of four keeps index 1, which now names c2, while
  // removing the last cue steps back to the new last one. A removed master becomes -1 instead, as
  // no other cue may inherit it.
  it.each<[string, CueListState, (s: CueListState) => CueListState, { order: string; armed: string | number; master: string | number }]>([
    ['insert after the armed cue, before the master', list(5, 2, 3), (s) => insertNewCue(s, cue('new')).state, { order: 'c0 c1 c2 new c3 c4', armed: 'new', master: 'c3' }],
    ['insert after the armed cue, which is the master', list(5, 3, 3), (s) => insertNewCue(s, cue('new')).state, { order: 'c0 c1 c2 c3 new c4', armed: 'new', master: 'c3' }],
    ['insert with nothing armed', list(3, -1, 1), (s) => insertNewCue(s, cue('new')).state, { order: 'c0 c1 c2 new', armed: 'new', master: 'c1' }],
    ['insert with an armed index beyond the list', list(3, 7, -1), (s) => insertNewCue(s, cue('new')).state, { order: 'c0 c1 c2 new', armed: 'new', master: -1 }],
    ['insert into an empty list', list(0, -1, -1), (s) => insertNewCue(s, cue('new')).state, { order: 'new', armed: 'new', master: -1 }],
    ['duplicate below the armed cue and the master', list(8, 4, 6), (s) => insertDuplicate(s, 1, cue('copy')), { order: 'c0 c1 copy c2 c3 c4 c5 c6 c7', armed: 'c4', master: 'c6' }],
    ['duplicate the armed cue', list(3, 1, -1), (s) => insertDuplicate(s, 1, cue('copy')), { order: 'c0 c1 copy c2', armed: 'c1', master: -1 }],
    ['remove below the armed cue and the master', list(5, 3, 4), (s) => removeCueById(s, 'c1'), { order: 'c0 c2 c3 c4', armed: 'c3', master: 'c4' }],
    ['remove above the armed cue', list(5, 1, -1), (s) => removeCueById(s, 'c3'), { order: 'c0 c1 c2 c4', armed: 'c1', master: -1 }],
    ['remove the armed cue: the next one takes its place', list(4, 1, -1), (s) => removeCueById(s, 'c1'), { order: 'c0 c2 c3', armed: 'c2', master: -1 }],
    ['remove the armed last cue', list(3, 2, -1), (s) => removeCueById(s, 'c2'), { order: 'c0 c1', armed: 'c1', master: -1 }],
    ['remove the only cue', list(1, 0, -1), (s) => removeCueById(s, 'c0'), { order: '', armed: -1, master: -1 }],
    ['remove the playing master: no cue takes it over', list(4, 0, 2), (s) => removeCueById(s, 'c2'), { order: 'c0 c1 c3', armed: 'c0', master: -1 }],
    ['remove a cue that is gone already', list(3, 1, 2), (s) => removeCueById(s, 'nope'), { order: 'c0 c1 c2', armed: 'c1', master: 'c2' }],
    ['move down past the armed cue; the master moves', list(6, 3, 1), (s) => moveCue(s, 1, 4), { order: 'c0 c2 c3 c4 c1 c5', armed: 'c3', master: 'c1' }],
    ['move up past the armed cue and the master', list(6, 2, 3), (s) => moveCue(s, 5, 1), { order: 'c0 c5 c1 c2 c3 c4', armed: 'c2', master: 'c3' }],
    ['move the armed cue', list(4, 0, -1), (s) => moveCue(s, 0, 3), { order: 'c1 c2 c3 c0', armed: 'c0', master: -1 }],
    ['move outside both indices', list(6, 0, 5), (s) => moveCue(s, 2, 3), { order: 'c0 c1 c3 c2 c4 c5', armed: 'c0', master: 'c5' }],
    ['move to a position outside the list', list(3, 1, 2), (s) => moveCue(s, 0, 3), { order: 'c0 c1 c2', armed: 'c1', master: 'c2' }],
    ['Move Cue dialog "2.9" moves to position 2', list(4, 3, -1), (s) => moveCueByDialog(s, 3, '2.9'), { order: 'c0 c3 c1 c2', armed: 'c3', master: -1 }],
    ['Move Cue dialog "0" does nothing', list(3, 2, -1), (s) => moveCueByDialog(s, 2, '0'), { order: 'c0 c1 c2', armed: 'c2', master: -1 }],
    ['Move Cue dialog beyond the list does nothing', list(3, 2, -1), (s) => moveCueByDialog(s, 0, '4'), { order: 'c0 c1 c2', armed: 'c2', master: -1 }],
    ['Move Cue dialog to its own position does nothing', list(3, 2, -1), (s) => moveCueByDialog(s, 1, '2'), { order: 'c0 c1 c2', armed: 'c2', master: -1 }],
    ['Move Cue dialog with no number does nothing', list(3, 2, -1), (s) => moveCueByDialog(s, 1, 'two'), { order: 'c0 c1 c2', armed: 'c2', master: -1 }],
    ['append leaves both indices', list(3, 1, 2), (s) => appendCues(s, [cue('a'), cue('b')]), { order: 'c0 c1 c2 a b', armed: 'c1', master: 'c2' }],
    ['click arms the cue', list(3, 0, 2), (s) => armCue(s, 1), { order: 'c0 c1 c2', armed: 'c1', master: 'c2' }],
    ['load a folder', list(3, 2, 1), () => replaceCueList([cue('x'), cue('y')]), { order: 'x y', armed: 'x', master: -1 }],
    ['load an empty folder', list(3, 2, 1), () => replaceCueList([]), { order: '', armed: -1, master: -1 }],
  ])('%s', (_what, state, operation, expected) => {
    // An index that names no cue appears as its bare number, so -1 in a row means none, and an
    // index left past the end would show up too.
    expect(named(operation(state))).toEqual(expected);
  });

  it('drags cue 1 to row 4 while cue 3 is armed and cue 1 plays: armed 2, master 4', () => {
    // The cast widens the dragged index to the type dragOver answers; without it the assignment in
    // the loop would not compile.
    let drag = { state: list(6, 3, 1), draggedItemIndex: 1 as number | null };
    // The second 2 is the dragged cue's own row and changes nothing. The rest are single steps:
    // the armed index 3 stays during 1 to 2, drops to 2 during 2 to 3 and stays during 3 to 4,
    // while the master goes 2, 3, 4 with the dragged cue.
    for (const row of [2, 2, 3, 4]) drag = dragOver(drag.state, drag.draggedItemIndex, row);
    expect(drag.draggedItemIndex).toBe(4);
    expect(drag.state.activeCueIndex).toBe(2);
    expect(drag.state.playingMasterIndex).toBe(4);
    // Step by step the list ends in the same order as after one move from 1 to 4.
    expect(named(drag.state).order).toBe('c0 c2 c3 c4 c1 c5');
  });

  it('changes nothing while nothing is dragged or the row is the dragged cue own', () => {
    const state = list(3, 0, -1);
    // The same object must come back, because handleDragOver stores a list only when it differs by
    // identity.
    expect(dragOver(state, null, 2).state).toBe(state);
    expect(dragOver(state, 1, 1).state).toBe(state);
  });

  // Moving 1 to 4 closes the gap, so 3 becomes 2, while 5 lies beyond the move and stays. Moving 5
  // to 1 pushes 2 to 3. The last row shows that -1, for none, falls in no shifted range and stays
  // -1.
  it.each([
    [3, 1, 4, 2],
    [1, 1, 4, 4],
    [5, 1, 4, 5],
    [2, 5, 1, 3],
    [-1, 0, 3, -1],
  ])('move rule: index %i after a move from %i to %i is %i', (index, from, to, expected) => {
    expect(followMove(index, from, to)).toBe(expected);
  });
});

describe('cue ids stay unique', () => {
  it('gives a new cue whose id is taken the first free suffix', () => {
    // Both the plain id and its first suffix are taken, so the search has to go on to the next
    // one.
    const state = { cues: [cue('cmd_5'), cue('cmd_5_2')], activeCueIndex: -1, playingMasterIndex: -1 };
    expect(insertNewCue(state, cue('cmd_5')).cue.id).toBe('cmd_5_3');
  });

  it('keeps appended and loaded ids apart from each other and from the list', () => {
    // The taken ids grow with each placed cue. Checked against the old list alone, both added cues
    // would become "a.wav_2" and could no longer be told apart by id.
    const appended = appendCues({ cues: [cue('a.wav')], activeCueIndex: 0, playingMasterIndex: -1 }, [cue('a.wav'), cue('a.wav')]);
    expect(appended.cues.map((c) => c.id)).toEqual(['a.wav', 'a.wav_2', 'a.wav_3']);
    // Loading starts with no ids taken, so the first x keeps its id and only the repeated one gets
    // a suffix.
    expect(replaceCueList([cue('x'), cue('x')]).cues.map((c) => c.id)).toEqual(['x', 'x_2']);
  });
});
