import type { ProjectorMessage } from '../projector/projectorMessages';
import type { CueRecord } from '../show/cueRecord';
import type { CueMediaElement } from './cueMediaElement';

export type TimerId = unknown;

/** A live input's responses to its simulated element's volume, pause and play. */
export interface LiveInputResponses {
  onVolumeChange(level: number): void;
  onPlay(): void;
  onPause(): void;
}

/**
 * Everything the transport does to the world outside its state: the clock, timers and frames,
 * the cues' elements, the engine, the projector, the main process. The window's host binds these
 * to the page bridge, the projector link and real elements; tests give a fake clock and record.
 */
export interface TransportHost {
  /** Monotonic clock in ms. */
  now(): number;
  setTimer(run: () => void, ms: number): TimerId;
  clearTimer(id: TimerId): void;
  /** The next display frame (or its stand-in while the page is hidden). */
  requestFrame(run: () => void): TimerId;
  cancelFrame(id: TimerId): void;
  /** The cue's `CueMediaElement`; none for command cues. */
  element(cue: CueRecord): CueMediaElement | undefined;
  /** A native engine mode is on. */
  nativeEngine(): boolean;
  /** The native engine plays the sound, so elements only keep time and level. */
  muteElements(): boolean;
  /** One `EngineCommand` over `engine:send` (native modes only; the caller checks). */
  engineSend(address: string, args: readonly unknown[]): void;
  /** `triggerCueOnNativeEngine`: sends nothing outside the native modes. */
  playOnEngine(cue: CueRecord): void;
  projector(message: ProjectorMessage): void;
  /** The cue the projector shows: the link's, else what the page itself reports. */
  projectorCueId(): string | null;
  projectorPageCueId(): string | null;
  /** A request to the main process; its reply is only examined by the caller. */
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  send(channel: string, ...args: unknown[]): void;
  /** The remotes' state goes out now, not after the turn: a GO's, before it starts its cues. */
  publishRemoteState(): void;
  /** Whether a web remote may be connected (true until the main process has said). */
  remotesConnected(): boolean;
  /** `computeFinalDmxChannels` of a lighting cue. */
  dmxChannels(cue: CueRecord): Record<string, unknown>;
  alert(message: string): void;
  resumeAudioContext(): void;
  readonly liveInput: {
    mock(element: CueMediaElement, cue: CueRecord, responses: LiveInputResponses): void;
    /** Starts the cue's capture; `failed` hears why, when it cannot start. */
    start(cue: CueRecord, failed: (reason: string) => void): void;
    stop(cueId: string): void;
    setGain(cueId: string, level: number): void;
    clearBuffer(cueId: string): void;
    mediaTransport(cueId: string, action: 'play' | 'pause'): void;
    /** STOP ALL: every live input's buffer emptied and its gain 0, the levels forgotten. */
    silenceAll(): void;
  };
  /** The control deck's progress bar, waveform and time text. */
  showProgress(percent: number, text: string): void;
}
