import type { CueRecord } from './cueRecord';

/**
 * Look-ups over one cue list, built once per list (a list is replaced, never changed in place, so
 * its index stays right for its life). Rows, keys and the cue elements ask these instead of
 * walking the whole show each time.
 */
export interface CueListIndex {
  /** Cue id to its first position. */
  readonly positionOf: ReadonlyMap<string, number>;
  /** Master id to the cues that start with it, in list order. */
  readonly subCues: ReadonlyMap<string, readonly CueRecord[]>;
}

const built = new WeakMap<readonly CueRecord[], CueListIndex>();
const none: readonly CueRecord[] = Object.freeze([]);

export function cueListIndex(cues: readonly CueRecord[]): CueListIndex {
  let index = built.get(cues);
  if (index) return index;
  const positionOf = new Map<string, number>();
  const subCues = new Map<string, CueRecord[]>();
  cues.forEach((cue, position) => {
    if (!positionOf.has(cue.id)) positionOf.set(cue.id, position);
    if (!cue.startWith) return;
    const list = subCues.get(cue.startWith);
    if (list) list.push(cue);
    else subCues.set(cue.startWith, [cue]);
  });
  index = { positionOf, subCues };
  built.set(cues, index);
  return index;
}

/** The position of the cue with this id, -1 when the list has none. */
export const positionOfCue = (cues: readonly CueRecord[], id: string): number => cueListIndex(cues).positionOf.get(id) ?? -1;

/** The cues that start with the master of this id, in list order. */
export const subCuesOfMaster = (cues: readonly CueRecord[], masterId: string): readonly CueRecord[] => cueListIndex(cues).subCues.get(masterId) ?? none;
