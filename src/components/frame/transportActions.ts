import type { CueRecord } from '../../show/cueRecord';
import { cuesRef } from '../../state/showDocument';
import { transportState, transportWorking } from '../../state/transportState';
import { cueMediaElement } from '../../transport/mediaElements';
import { currentTransport } from '../../transport/startTransport';

/**
 * The transport operations the frame's buttons and keys call: the window's transport once it has
 * started (`currentTransport`); before that, GO, PAUSE, STOP ALL and the sub-cue start only say so,
 * while NEXT, PREV and the cue to pause follow the window's state. Tests bind their own
 * (`bindTransportActions`). The frame reaches the transport through this one place.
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
/** The window's transport as the frame calls it; none before the window has started it. */
function windowTransport(): Partial<TransportActions> {
  const transport = currentTransport();
  if (!transport) return {};
  return {
    handleGo: (index) => transport.handleGo(index),
    handlePause: (cue) => transport.handlePause(cue),
    handleStop: () => transport.handleStop(),
    handleNext: () => transport.handleNext(),
    handlePrev: () => transport.handlePrev(),
    triggerIndependentSubCue: (cue, masterIndex) => transport.triggerIndependentSubCue(cue, masterIndex),
    getCueToPause: () => transport.getCueToPause() ?? undefined,
  };
}

const pick = <K extends keyof TransportActions>(name: K): TransportActions[K] => bound[name] ?? windowTransport()[name] ?? fallback[name];

/** Always the operation bound at the moment of the call: a test's, else the window transport's. */
export const transportActions: TransportActions = {
  handleGo: (index) => pick('handleGo')(index),
  handlePause: (cue) => pick('handlePause')(cue),
  handleStop: () => pick('handleStop')(),
  handleNext: () => pick('handleNext')(),
  handlePrev: () => pick('handlePrev')(),
  triggerIndependentSubCue: (cue, masterIndex) => pick('triggerIndependentSubCue')(cue, masterIndex),
  getCueToPause: () => pick('getCueToPause')(),
};

/** The transport's element of a cue, made on first need; none for a command cue. */
export function cueMediaElementFor(cue: CueRecord): HTMLElement | undefined {
  return cueMediaElement(cue) as unknown as HTMLElement | undefined;
}

