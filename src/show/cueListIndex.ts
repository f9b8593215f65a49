import type { CueRecord } from './cueRecord';

/**
 * Look-ups over one cue list, built once per list (a list is replaced, never changed in place, so
 * its index stays right for its life). Rows, keys and the cue elements ask these instead of
 * walking the whole show each time.
 */
export interface CueListIndex {
  /** Cue id to its first position. */
  readonly positionOf: ReadonlyMap<string, number>;
  /** Master id to the cues that start with it, in list order; a cue is never its own sub-cue. */
  readonly subCues: ReadonlyMap<string, readonly CueRecord[]>;
  /** Ids of the cues whose Start With leads back to themselves (itself, or cues that start each other). */
  readonly startWithLoops: ReadonlySet<string>;
}

const built = new WeakMap<readonly CueRecord[], CueListIndex>();
const none: readonly CueRecord[] = Object.freeze([]);

/** The cues whose chain of Start With comes back to them; each cue is walked at most once. */
function findStartWithLoops(cues: readonly CueRecord[], positionOf: ReadonlyMap<string, number>): Set<string> {
  const loops = new Set<string>();
  const settled = new Set<string>();
  for (const first of cues) {
    const path: string[] = [];
    const onPath = new Set<string>();
    let cue: CueRecord | undefined = first;
    while (cue && !settled.has(cue.id) && !onPath.has(cue.id)) {
      path.push(cue.id);
      onPath.add(cue.id);
      const master: number | undefined = cue.startWith ? positionOf.get(cue.startWith) : undefined;
      cue = master === undefined ? undefined : cues[master];
    }
    if (cue && onPath.has(cue.id)) for (const id of path.slice(path.indexOf(cue.id))) loops.add(id);
    for (const id of path) settled.add(id);
  }
  return loops;
}

export function cueListIndex(cues: readonly CueRecord[]): CueListIndex {
  let index = built.get(cues);
  if (index) return index;
  const positionOf = new Map<string, number>();
  const subCues = new Map<string, CueRecord[]>();
  cues.forEach((cue, position) => {
    if (!positionOf.has(cue.id)) positionOf.set(cue.id, position);
    if (!cue.startWith || cue.startWith === cue.id) return;
    const list = subCues.get(cue.startWith);
    if (list) list.push(cue);
    else subCues.set(cue.startWith, [cue]);
  });
  index = { positionOf, subCues, startWithLoops: findStartWithLoops(cues, positionOf) };
  built.set(cues, index);
  return index;
}

/** The position of the cue with this id, -1 when the list has none. */
export const positionOfCue = (cues: readonly CueRecord[], id: string): number => cueListIndex(cues).positionOf.get(id) ?? -1;

/** The cues that start with the master of this id, in list order. */
export const subCuesOfMaster = (cues: readonly CueRecord[], masterId: string): readonly CueRecord[] => cueListIndex(cues).subCues.get(masterId) ?? none;

/** Whether the cue's Start With comes back to it: such a cue starts as a master, its Start With skipped. */
export const isOnStartWithLoop = (cues: readonly CueRecord[], cue: CueRecord): boolean => cueListIndex(cues).startWithLoops.has(cue.id);
