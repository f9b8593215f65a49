import { createCueNodeEntry, disconnectEntry, wireIfChanged, type CueNodeEntry, type RoutedEntry } from './cueGraph';
import { isCommandCue, isImageCue, isLiveInputCue, type KindedCue } from './cueKinds';
import type { RoutingCue } from './cueRouting';
import { readWhole } from './cueValues';
import { createMasterStage, setUpDestination, wireMasterStage, WINDOW_OUTPUTS, type MasterEqStage } from './masterStage';

export interface GraphCue extends RoutingCue, KindedCue {}

/** A live input's entry (built by the live-input module); `channels` is what it was built for. */
export interface AudioInputNodeEntry extends RoutedEntry {
  kind: 'live-input';
  channels: number;
}

export type GraphEntry = CueNodeEntry | AudioInputNodeEntry;

/** What the graph follows: the cue list, the output device ("" = system default) and the EQ. */
export interface GraphState {
  readonly cues: readonly GraphCue[];
  readonly selectedAudioDevice: string;
  readonly eqChannels: readonly number[];
  readonly eqBands: readonly unknown[];
}

/**
 * Where a media cue's sound comes from. `keyFor` names what the source is made from (the cue's
 * media element); a new key gets a new entry, since an element gives one source for its life.
 */
export interface MediaSourceMaker {
  keyFor(cue: GraphCue): object | undefined;
  create(cue: GraphCue, key: object, context: BaseAudioContext): AudioNode;
}

export interface AudioGraphOptions {
  createContext?: () => BaseAudioContext;
  /** The sound of a media cue; by default a source on its hidden media element "media-" + id. */
  mediaSource?: MediaSourceMaker;
  /** Builds (in the background) and wires the entry of a live-input cue with this many channels. */
  ensureLiveInput?: (cue: GraphCue, channels: number) => void;
  onDeviceChannelCount?: (maximum: number) => void;
}

/** Output-device switching, where the platform offers it on an audio context. */
interface SinkSwitching {
  readonly sinkId?: unknown;
  setSinkId?(id: string): Promise<void>;
}

const mediaElementSource: MediaSourceMaker = {
  keyFor(cue) {
    const element = document.getElementById(`media-${cue.id}`);
    return element instanceof HTMLMediaElement ? element : undefined;
  },
  create(_cue, element, context) {
    if (!(context instanceof AudioContext)) throw new Error('media elements play on a live audio context only');
    return context.createMediaElementSource(element as HTMLMediaElement);
  },
};

/**
 * The main window's audio graph: one context, the master EQ stage, and one entry per cue that
 * splits the cue's channels onto its routed outputs. `sync` follows the cue list, the device and
 * the EQ channels; it rebuilds only the small per-cue gains.
 */
export class WindowAudioGraph {
  context: BaseAudioContext | undefined;
  masterStage: MasterEqStage | undefined;
  /** Cue id to its entry; a media cue's entry lasts as long as its element. */
  readonly nodes = new Map<string, GraphEntry>();
  private state: GraphState | undefined;

  constructor(private readonly options: AudioGraphOptions = {}) {}

  ensureContext(): BaseAudioContext {
    this.context ??= this.options.createContext?.() ?? new AudioContext();
    return this.context;
  }

  /** Every built EQ chain, bypassed ones included. */
  chains(): Iterable<BiquadFilterNode[]> {
    return this.masterStage?.chains.values() ?? [];
  }

  sync(state: GraphState): void {
    const context = this.ensureContext();
    this.state = state;
    // The stage exists before any cue connects, so that no cue bypasses the EQ while a device switch is pending.
    if (!this.masterStage) this.configureStage(context);
    this.switchOutput(context, state.selectedAudioDevice);
    for (const cue of state.cues) this.syncCue(context, cue);
  }

  private switchOutput(context: BaseAudioContext, device: string): void {
    const sink = context as SinkSwitching;
    const current = typeof sink.sinkId === 'string' ? sink.sinkId : sink.sinkId === undefined ? '' : undefined;
    if (!sink.setSinkId || current === device) return this.configureDestination();
    sink.setSinkId(device).then(
      () => this.configureDestination(),
      (error: unknown) => console.error('Error switching audio output device:', error),
    );
  }

  /** Sets the destination up for the device active now and rewires the master stage. */
  configureDestination(): void {
    const context = this.context;
    if (!context || !this.state) return;
    try {
      this.options.onDeviceChannelCount?.(setUpDestination(context));
      this.configureStage(context);
    } catch (error) {
      console.error('Error configuring destination:', error);
    }
  }

  private configureStage(context: BaseAudioContext): void {
    if (!this.state) return;
    try {
      this.masterStage ??= createMasterStage(context);
      wireMasterStage(context, this.masterStage, this.state.eqChannels, this.state.eqBands);
    } catch (error) {
      console.error('Error configuring destination:', error);
    }
  }

  private syncCue(context: BaseAudioContext, cue: GraphCue): void {
    if (isCommandCue(cue) || isImageCue(cue)) return;
    const entry = this.nodes.get(cue.id);
    if (isLiveInputCue(cue)) {
      const read = readWhole(cue.audioChannels);
      const channels = Number.isFinite(read) ? Math.min(Math.max(read, 1), WINDOW_OUTPUTS) : 2;
      if (entry?.kind === 'live-input' && entry.channels === channels) wireIfChanged(context, cue, entry);
      else this.options.ensureLiveInput?.(cue, channels);
      return;
    }
    const media = this.mediaEntry(context, cue, entry);
    if (media) wireIfChanged(context, cue, media);
  }

  private mediaEntry(context: BaseAudioContext, cue: GraphCue, entry: GraphEntry | undefined): CueNodeEntry | undefined {
    const maker = this.options.mediaSource ?? mediaElementSource;
    const key = maker.keyFor(cue);
    if (!key) return undefined;
    if (entry?.kind === 'media' && entry.sourceKey === key) return entry;
    try {
      const source = maker.create(cue, key, context);
      try {
        setUpDestination(context);
      } catch {
        // The next destination set-up tries again.
      }
      if (entry?.kind === 'media') disconnectEntry(entry);
      const created = createCueNodeEntry(context, cue, source, key, this.masterStage?.input ?? context.destination);
      this.nodes.set(cue.id, created);
      return created;
    } catch (error) {
      console.error(`Error creating audio graph entry for cue ${cue.id}:`, error);
      return undefined;
    }
  }

  /**
   * A cue whose element was just made gets its entry at once, so that its sound never passes by
   * the master stage; before the first `sync` there is nothing to join yet.
   */
  addCue(cue: GraphCue): void {
    if (!this.state || !this.context) return;
    this.syncCue(this.context, cue);
  }

  /** A released element's entry goes with it: the graph holds entries only for the cues about to play. */
  releaseCue(cueId: string, element: object): void {
    const entry = this.nodes.get(cueId);
    if (entry?.kind !== 'media' || entry.sourceKey !== element) return;
    disconnectEntry(entry);
    this.nodes.delete(cueId);
  }

  /** Closes the context when the window unloads. */
  dispose(): void {
    const context = this.context;
    this.context = undefined;
    if (context instanceof AudioContext) void context.close().catch(() => undefined);
  }
}
