import type { CueRecord } from '../../show/cueRecord';
import { cuesRef } from '../../state/showDocument';
import { transportState, transportWorking } from '../../state/transportState';

/**
 * The transport operations the frame's buttons and keys call. The transport binds its own
 * operations here once it is set up (`bindTransportActions`); until then GO, PAUSE, STOP ALL and
 * the sub-cue start only say so, while NEXT, PREV and the cue to pause follow the window's state.
 * The frame calls nothing of the transport but through this one place.
 */
export interface TransportActions {
  handleGo(index?: number): void;
  handlePause(cue?: CueRecord): void;
  handleStop(): void;
  handleNext(): void;
  handlePrev(): void;
  triggerIndependentSubCue(cue: CueRecord, masterIndex: number): void;
  getCueToPause(): CueRecord | undefined;
}

const cues = (): readonly CueRecord[] => cuesRef.current as unknown as readonly CueRecord[];

/** The first cue without `startWith` from `from` in steps of `step`; -1 when none. */
function mainCueFrom(list: readonly CueRecord[], from: number, step: 1 | -1): number {
  for (let i = from; i >= 0 && i < list.length; i += step) if (!list[i]!.startWith) return i;
  return -1;
}

const unbound = (name: string) => () => console.warn(`[Frame] ${name}: the transport is not available yet`);

const fallback: TransportActions = {
  handleGo: unbound('GO'),
  handlePause: unbound('PAUSE'),
  handleStop: unbound('STOP ALL'),
  triggerIndependentSubCue: unbound('Sub-cue start'),
  handleNext() {
    const { activeCueIndex } = transportState.get();
    const next = mainCueFrom(cues(), activeCueIndex < 0 ? 0 : activeCueIndex + 1, 1);
    if (next >= 0) transportState.patch({ activeCueIndex: next });
  },
  handlePrev() {
    const { activeCueIndex } = transportState.get();
    const previous = mainCueFrom(cues(), activeCueIndex - 1, -1);
    if (previous >= 0) transportState.patch({ activeCueIndex: previous });
  },
  getCueToPause() {
    const group = transportWorking.playingGroup as unknown as readonly CueRecord[];
    if (group.length === 0) return undefined;
    const armed = cues()[transportState.get().activeCueIndex];
    if (armed && group.some((entry) => entry.id === armed.id)) return armed;
    return group.find((entry) => !entry.letItGo);
  },
};

let bound: Partial<TransportActions> = {};

/** The transport's own operations; those it leaves out keep the fallbacks above. */
export function bindTransportActions(actions: Partial<TransportActions>): () => void {
  bound = { ...bound, ...actions };
  return () => {
    bound = {};
  };
}

/** Always the operation bound at the moment of the call. */
export const transportActions: TransportActions = {
  handleGo: (index) => (bound.handleGo ?? fallback.handleGo)(index),
  handlePause: (cue) => (bound.handlePause ?? fallback.handlePause)(cue),
  handleStop: () => (bound.handleStop ?? fallback.handleStop)(),
  handleNext: () => (bound.handleNext ?? fallback.handleNext)(),
  handlePrev: () => (bound.handlePrev ?? fallback.handlePrev)(),
  triggerIndependentSubCue: (cue, masterIndex) => (bound.triggerIndependentSubCue ?? fallback.triggerIndependentSubCue)(cue, masterIndex),
  getCueToPause: () => (bound.getCueToPause ?? fallback.getCueToPause)(),
};

/** The cue's hidden media element as the frame rendered it ("media-" and the id), for the transport's host. */
export function cueMediaElementOf(cueId: string): HTMLElement | null {
  return document.getElementById(`media-${cueId}`);
}
