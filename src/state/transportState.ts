import type { CueRecord } from './cueRecord';
import { defineWindowState, defineWorkingValues } from './mainWindowState';

/** The transport values whose change redraws the window (and pushes the remote state). */
export interface TransportState {
  /** The armed cue, the one GO starts; -1 none. */
  readonly activeCueIndex: number;
  /** The cue whose GO started the running main group; -1 none. */
  readonly playingMasterIndex: number;
  readonly isPlaying: boolean;
  /** A fade to pause runs. */
  readonly isFading: boolean;
  /** Length of the running group; its change restarts the playback loop. */
  readonly runningCuesCount: number;
  /** Raising it sends the remote state again when nothing else changed. */
  readonly remoteStateVersion: number;
}

export const transportState = defineWindowState<TransportState>(() => ({
  activeCueIndex: -1,
  playingMasterIndex: -1,
  isPlaying: false,
  isFading: false,
  runningCuesCount: 0,
  remoteStateVersion: 0,
}));

/** What the playback loop reads and changes every frame, without a redraw. */
export interface TransportWorking {
  /** The cue records now running; replaced only through `setPlayingGroup`. */
  playingGroup: readonly CueRecord[];
  pausedCueIds: Set<string>;
  startAfterTimeouts: Map<string, ReturnType<typeof setTimeout>>;
  isFadingToPause: boolean;
  /** Seconds of the page's monotonic clock. */
  fadePauseStartTime: number;
  fadePauseCueId: string | null;
  fadePauseCueIds: Set<string>;
  fadePauseDuration: number;
  fadePauseStartVolumes: Map<string, number>;
  fadePauseStartOpacities: Map<string, number>;
  activeProjectorCueId: string | null;
  lastProjectorTimeSync: number;
  request: number | null;
  lastFrameTime: number;
}

export const transportWorking = defineWorkingValues<TransportWorking>(() => ({
  playingGroup: [],
  pausedCueIds: new Set(),
  startAfterTimeouts: new Map(),
  isFadingToPause: false,
  fadePauseStartTime: 0,
  fadePauseCueId: null,
  fadePauseCueIds: new Set(),
  fadePauseDuration: 0,
  fadePauseStartVolumes: new Map(),
  fadePauseStartOpacities: new Map(),
  activeProjectorCueId: null,
  lastProjectorTimeSync: 0,
  request: null,
  lastFrameTime: 0,
}));

/** The one way to replace the running group: its length is the redrawing `runningCuesCount`. */
export function setPlayingGroup(group: readonly CueRecord[]): void {
  transportWorking.playingGroup = group;
  transportState.patch({ runningCuesCount: group.length });
}

/** Makes the window send its remote state again. */
export function bumpRemoteStateVersion(): void {
  transportState.set((state) => ({ ...state, remoteStateVersion: state.remoteStateVersion + 1 }));
}

/** Working: always the latest GO operation, for timecode firing and other late callers. */
export const handleGoRef: { current: ((index?: number) => void) | null } = { current: null };
