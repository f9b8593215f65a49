import type { CueRecord } from '../state/cueRecord';
import { showDocument } from '../state/showDocument';
import { transportState, transportWorking, type TransportState } from '../state/transportState';

export interface RemoteCueEntry {
  id: string;
  name: string;
  duration: unknown;
  startWith: boolean;
  type: string | undefined;
  /** Position in the whole cue list (the remote's list leaves out cues that start with another). */
  originalIndex: number;
}

export interface RemoteState {
  activeCueIndex: number;
  playingMasterIndex: number;
  isPlaying: boolean;
  playingVolume: number;
  showNotes: string;
  playingCueIds: string[];
  pausedCueIds: string[];
  cues: RemoteCueEntry[];
}

interface RemoteInputs {
  cues: readonly CueRecord[];
  showNotes: string;
  transport: Pick<TransportState, 'activeCueIndex' | 'playingMasterIndex' | 'isPlaying'>;
  playingGroup: readonly CueRecord[];
  pausedCueIds: ReadonlySet<string>;
}

function volumeOf(cue: CueRecord | undefined): number | undefined {
  const raw = (cue as { volume?: unknown } | undefined)?.volume;
  const value = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : Number.NaN;
  return Number.isFinite(value) ? value : undefined;
}

// The remote's list changes only with the cue list: built once per list, not once per GO.
const remoteLists = new WeakMap<readonly CueRecord[], RemoteCueEntry[]>();

function remoteCueList(cues: readonly CueRecord[]): RemoteCueEntry[] {
  let list = remoteLists.get(cues);
  if (!list) {
    list = cues.flatMap((cue, originalIndex) =>
      cue.startWith ? [] : [{ id: cue.id, name: cue.name ?? '', duration: cue.duration ?? 0, startWith: false, type: cue.type, originalIndex }],
    );
    remoteLists.set(cues, list);
  }
  return list;
}

/** What the web remotes show, from the window's cue list and transport. */
export function buildRemoteState({ cues, showNotes, transport, playingGroup, pausedCueIds }: RemoteInputs): RemoteState {
  const master = cues[transport.playingMasterIndex];
  const runningMaster = master && playingGroup.find((cue) => cue.id === master.id);
  // A master without a level of its own plays at 100; the group's last cue speaks only when there is no master.
  const playingVolume = master ? (volumeOf(runningMaster ?? master) ?? 100) : (volumeOf(playingGroup[playingGroup.length - 1]) ?? 100);
  return {
    activeCueIndex: transport.activeCueIndex,
    playingMasterIndex: transport.playingMasterIndex,
    isPlaying: transport.isPlaying,
    playingVolume,
    showNotes,
    playingCueIds: playingGroup.filter((cue) => !pausedCueIds.has(cue.id)).map((cue) => cue.id),
    pausedCueIds: playingGroup.filter((cue) => pausedCueIds.has(cue.id)).map((cue) => cue.id),
    cues: remoteCueList(cues),
  };
}

export function currentRemoteState(): RemoteState {
  const { cues, showNotes } = showDocument.get();
  return buildRemoteState({
    cues,
    showNotes,
    transport: transportState.get(),
    playingGroup: transportWorking.playingGroup,
    pausedCueIds: transportWorking.pausedCueIds,
  });
}

/** Sends the remote state (`remote-state`). */
export function sendCurrentRemoteState(send: (channel: string, state: RemoteState) => void): void {
  send('remote-state', currentRemoteState());
}

const pushKey = () => {
  const { activeCueIndex, playingMasterIndex, isPlaying, runningCuesCount, remoteStateVersion } = transportState.get();
  const { cues, showNotes } = showDocument.get();
  return [activeCueIndex, playingMasterIndex, isPlaying, cues, showNotes, runningCuesCount, remoteStateVersion] as const;
};

/** A remote-state message: the main process lays it over its copy, so a field left out keeps its value. */
export type RemoteStateUpdate = Partial<RemoteState>;

// The running link's push, for a GO that tells the remotes before it starts its cues.
let pushNow: (() => void) | undefined;

/** Sends what changed for the remotes now rather than after the turn (nothing when nothing did). */
export function pushRemoteStateNow(): void {
  pushNow?.();
}

/**
 * Sends the remote state now and whenever one of the values the remotes follow changes. A GO
 * changes several of them in one go; they are sent once, when it has finished, so that every
 * remote gets the final state one broadcast sooner instead of each step of the way. The cue list
 * and the notes, the two parts that grow with the show, go along only when they changed, so a GO
 * sends a few numbers and ids, not the whole show.
 */
export function pushRemoteStateOnChange(send: (channel: string, state: RemoteStateUpdate) => void): () => void {
  let last = pushKey();
  let sentCues = last[3];
  let sentNotes = last[4];
  let scheduled = false;
  let stopped = false;
  sendCurrentRemoteState(send);
  const flush = () => {
    scheduled = false;
    if (stopped) return;
    const next = pushKey();
    if (next.every((value, index) => Object.is(value, last[index]))) return;
    last = next;
    const update: RemoteStateUpdate = currentRemoteState();
    if (next[3] === sentCues) delete update.cues;
    if (next[4] === sentNotes) delete update.showNotes;
    sentCues = next[3];
    sentNotes = next[4];
    send('remote-state', update);
  };
  const check = () => {
    if (scheduled) return;
    scheduled = true;
    queueMicrotask(flush);
  };
  const stopTransport = transportState.subscribe(check);
  const stopShow = showDocument.subscribe(check);
  pushNow = flush;
  return () => {
    stopped = true;
    if (pushNow === flush) pushNow = undefined;
    stopTransport();
    stopShow();
  };
}
