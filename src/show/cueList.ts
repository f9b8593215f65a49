import { uniqueCueId, type CueRecord } from './cueRecord';

/**
 * The cue list with the two indices that point into it: the armed cue and the playing master
 * (-1: none). Every operation takes the list of the moment and answers the next one, the indices
 * following their cues.
 */
export interface CueListState {
  readonly cues: readonly CueRecord[];
  readonly activeCueIndex: number;
  readonly playingMasterIndex: number;
}

const isIndex = (cues: readonly unknown[], index: number): boolean => Number.isInteger(index) && index >= 0 && index < cues.length;
const idsOf = (cues: readonly CueRecord[]): Set<string> => new Set(cues.map((cue) => cue.id));

/** Where an index that pointed at a cue points after the cue at `from` moved to `to`. */
export function followMove(index: number, from: number, to: number): number {
  if (index === from) return to;
  if (index > from && index <= to) return index - 1;
  if (index < from && index >= to) return index + 1;
  return index;
}

/** Drag and Move Cue: the cue at `from` goes to `to`; an invalid or empty move answers the same state. */
export function moveCue(state: CueListState, from: number, to: number): CueListState {
  if (from === to || !isIndex(state.cues, from) || !isIndex(state.cues, to)) return state;
  const cues = [...state.cues];
  const [moved] = cues.splice(from, 1);
  cues.splice(to, 0, moved!);
  return { cues, activeCueIndex: followMove(state.activeCueIndex, from, to), playingMasterIndex: followMove(state.playingMasterIndex, from, to) };
}

/** Add Command and Add Local Input: after the armed cue (else at the end), and armed. */
export function insertNewCue(state: CueListState, cue: CueRecord): { state: CueListState; cue: CueRecord } {
  const placed = { ...cue, id: uniqueCueId(cue.id, idsOf(state.cues)) };
  const at = isIndex(state.cues, state.activeCueIndex) ? state.activeCueIndex + 1 : state.cues.length;
  const cues = [...state.cues.slice(0, at), placed, ...state.cues.slice(at)];
  const playingMasterIndex = state.playingMasterIndex !== -1 && at <= state.playingMasterIndex ? state.playingMasterIndex + 1 : state.playingMasterIndex;
  return { state: { cues, activeCueIndex: at, playingMasterIndex }, cue: placed };
}

/** Add File and Reload Folder: appended with ids made unique; the indices do not move. */
export function appendCues(state: CueListState, added: readonly CueRecord[]): CueListState {
  if (added.length === 0) return state;
  const taken = idsOf(state.cues);
  const placed = added.map((cue) => {
    const id = uniqueCueId(cue.id, taken);
    taken.add(id);
    return id === cue.id ? cue : { ...cue, id };
  });
  return { ...state, cues: [...state.cues, ...placed] };
}

/**
 * Load Folder: the list becomes exactly these cues, the first one armed. An empty folder leaves no
 * index pointing past the end of the empty list.
 */
export function replaceCueList(cues: readonly CueRecord[]): CueListState {
  const taken = new Set<string>();
  const placed = cues.map((cue) => {
    const id = uniqueCueId(cue.id, taken);
    taken.add(id);
    return id === cue.id ? cue : { ...cue, id };
  });
  return { cues: placed, activeCueIndex: placed.length > 0 ? 0 : -1, playingMasterIndex: -1 };
}

/** Duplicate: the copy right after the cue; indices above it move down with their cues. */
export function insertDuplicate(state: CueListState, index: number, copy: CueRecord): CueListState {
  if (!isIndex(state.cues, index)) return state;
  const placed = { ...copy, id: uniqueCueId(copy.id, idsOf(state.cues)) };
  const cues = [...state.cues.slice(0, index + 1), placed, ...state.cues.slice(index + 1)];
  const shift = (i: number) => (i > index ? i + 1 : i);
  return { cues, activeCueIndex: shift(state.activeCueIndex), playingMasterIndex: shift(state.playingMasterIndex) };
}

/**
 * Delete, by the cue's id in the list of the moment the question was answered, so a list that
 * changed meanwhile loses the cue that was asked about. A deleted armed cue passes the arm to the
 * cue that moves into its place (else the new last cue); a deleted playing master leaves none,
 * since no other cue's GO started the running group. Answers the same state for an unknown id.
 */
export function removeCueById(state: CueListState, id: string): CueListState {
  const index = state.cues.findIndex((cue) => cue.id === id);
  if (index < 0) return state;
  const cues = state.cues.filter((_, i) => i !== index);
  let activeCueIndex = state.activeCueIndex;
  if (activeCueIndex === index) activeCueIndex = index < cues.length ? index : cues.length - 1;
  else if (activeCueIndex > index) activeCueIndex -= 1;
  let playingMasterIndex = state.playingMasterIndex;
  if (playingMasterIndex === index) playingMasterIndex = -1;
  else if (playingMasterIndex > index) playingMasterIndex -= 1;
  return { cues, activeCueIndex, playingMasterIndex };
}

/** Click: the cue becomes the armed one. */
export function armCue(state: CueListState, index: number): CueListState {
  return state.activeCueIndex === index ? state : { ...state, activeCueIndex: index };
}

/**
 * Drag over a row: the dragged cue moves to that row at once, so the list reorders live; the
 * dragged index follows it. Nothing dragged, or its own row: nothing changes.
 */
export function dragOver(state: CueListState, draggedItemIndex: number | null, overIndex: number): { state: CueListState; draggedItemIndex: number | null } {
  if (draggedItemIndex === null || draggedItemIndex === overIndex) return { state, draggedItemIndex };
  const next = moveCue(state, draggedItemIndex, overIndex);
  return next === state ? { state, draggedItemIndex } : { state: next, draggedItemIndex: overIndex };
}

/** Move Cue dialog: the whole number at the start of the text is the 1-based target. */
export function moveCueByDialog(state: CueListState, cueIndex: number, text: string): CueListState {
  const match = /^\s*[+-]?\d+/.exec(text);
  if (!match) return state;
  const target = Number.parseInt(match[0], 10) - 1;
  return moveCue(state, cueIndex, target);
}
