import type { ApcMidiLogEntry, ApcPadState, ApcPortInfo, ApcStatus } from '../../state/linkState';
import { APC_FADER_CC_START, APC_GRID_SIZE, APC_MASTER_FADER_CC, MODEL_PROFILES, noteToGrid, slotToNote, type ApcModel } from './apcLayout';
import { encodePadLed } from './apcLeds';
import { detectApcMiniModelFromName, findBestApcMiniPorts } from './apcPorts';
import { pageMidiAccess, type MidiAccessLike, type MidiInputLike, type MidiMessageLike, type MidiOutputLike, type RequestMidiAccess } from './midiAccess';

export interface ApcCallbacks {
  onStatusChange?(status: ApcStatus): void;
  onPadPress?(press: { note: number; row: number; col: number; slot: number; velocity: number; shiftHeld: boolean }): void;
  onPadRelease?(release: { note: number; row: number; col: number; slot: number }): void;
  onTrackPress?(press: { index: number; note: number; shiftHeld: boolean }): void;
  onScenePress?(press: { index: number; note: number; shiftHeld: boolean }): void;
  onFaderChange?(change: { cc: number; faderIndex: number; isMaster: boolean; rawValue: number; percent: number }): void;
  onShiftChange?(held: boolean): void;
  onMidiLog?(entry: ApcMidiLogEntry): void;
  onRequestLedSync?(): void;
}

export interface ApcConfiguration {
  readonly enabled?: unknown;
  readonly inputId?: unknown;
  readonly outputId?: unknown;
  readonly model?: unknown;
}

const SHIFT_NOTES = new Set([MODEL_PROFILES.mk1.shiftNote, MODEL_PROFILES.mk2.shiftNote]);
const TRACK_NOTES = [MODEL_PROFILES.mk1.trackNotes, MODEL_PROFILES.mk2.trackNotes];
const SCENE_NOTES = [MODEL_PROFILES.mk1.sceneNotes, MODEL_PROFILES.mk2.sceneNotes];
const orAuto = (value: unknown): string => (typeof value === 'string' && value !== '' ? value : 'auto');
const indexIn = (lists: readonly (readonly number[])[], note: number) => {
  for (const list of lists) {
    const index = list.indexOf(note);
    if (index >= 0) return index;
  }
  return -1;
};

function portInfo(port: MidiInputLike | MidiOutputLike, kind: 'Input' | 'Output'): ApcPortInfo {
  return { id: port.id, name: port.name || `MIDI ${kind} (${port.id})`, manufacturer: port.manufacturer || '', state: port.state };
}

/**
 * The window's one connection to an APC mini (either model): port choice and hot-plug, decoding of
 * pads, buttons, shift and faders, and LEDs sent only when their value changed.
 */
export class ApcMiniEngine {
  private callbacks: ApcCallbacks;
  private access: MidiAccessLike | undefined;
  private input: MidiInputLike | undefined;
  private output: MidiOutputLike | undefined;
  private enabled = false;
  private preferredInputId = 'auto';
  private preferredOutputId = 'auto';
  private modelOverride = 'auto';
  private detectedModel: ApcModel = 'mk1';
  private shiftHeld = false;
  private lastLedCache = new Map<number, string>();
  private lastControlLedCache = new Map<number, number>();
  /** Sends keep failing while a port is gone: one log line per streak of failures, not one per LED. */
  private sendFailing = false;
  private readonly supported: boolean;
  private initError = '';
  private pending: Promise<boolean> | undefined;
  private readonly requestAccess: RequestMidiAccess | undefined;
  private readonly onMessage = (event: MidiMessageLike) => this._handleMidiMessage(event);
  private readonly onStateChange = () => this._handleStateChange();

  constructor(callbacks: ApcCallbacks = {}, requestAccess: RequestMidiAccess | undefined = pageMidiAccess()) {
    this.callbacks = { ...callbacks };
    this.requestAccess = requestAccess;
    this.supported = requestAccess !== undefined;
  }

  setCallbacks(callbacks: ApcCallbacks): void {
    this.callbacks = { ...this.callbacks, ...callbacks };
  }

  /** Opens the MIDI access (once; a call while one is under way shares it), or rescans the ports. */
  init(): Promise<boolean> {
    if (!this.requestAccess) {
      this.initError = 'Web MIDI API is not supported in this environment.';
      this._emitStatus();
      return Promise.resolve(false);
    }
    if (this.access) {
      this.reconnectPorts();
      return Promise.resolve(true);
    }
    if (this.pending) return this.pending;
    const request = this.requestAccess;
    this.pending = (async () => {
      try {
        const access = await request({ sysex: false });
        this.access = access;
        access.onstatechange = this.onStateChange;
        this.initError = '';
        this.reconnectPorts();
        return true;
      } catch (error) {
        this.initError = (error as Error)?.message || 'Failed to access MIDI devices.';
        console.error('[APC mini] Web MIDI init failed:', error);
        this._emitStatus();
        return false;
      } finally {
        this.pending = undefined;
      }
    })();
    return this.pending;
  }

  configure(settings: ApcConfiguration): void {
    const wasEnabled = this.enabled;
    const before = [this.input?.id, this.output?.id, this.getEffectiveModel()];
    this.enabled = Boolean(settings.enabled);
    this.preferredInputId = orAuto(settings.inputId);
    this.preferredOutputId = orAuto(settings.outputId);
    this.modelOverride = orAuto(settings.model);
    if (!this.enabled) {
      if (wasEnabled) this.clearAllLeds();
      this._detachPorts();
      this._emitStatus();
      return;
    }
    if (!this.access) {
      void this.init();
      return;
    }
    this.reconnectPorts();
    const after = [this.input?.id, this.output?.id, this.getEffectiveModel()];
    if (!wasEnabled || after.some((value, i) => value !== before[i])) this.invalidateLedCache();
  }

  getPorts(): { inputs: ApcPortInfo[]; outputs: ApcPortInfo[] } {
    if (!this.access) return { inputs: [], outputs: [] };
    return {
      inputs: [...this.access.inputs.values()].map((port) => portInfo(port, 'Input')),
      outputs: [...this.access.outputs.values()].map((port) => portInfo(port, 'Output')),
    };
  }

  getEffectiveModel(): ApcModel {
    return this.modelOverride === 'mk1' || this.modelOverride === 'mk2' ? this.modelOverride : this.detectedModel;
  }

  getStatus(): ApcStatus {
    const { inputs, outputs } = this.getPorts();
    const inputConnected = this.enabled && this.input !== undefined;
    const outputConnected = this.enabled && this.output !== undefined;
    return {
      supported: this.supported,
      enabled: this.enabled,
      connected: inputConnected || outputConnected,
      inputConnected,
      outputConnected,
      activeInputId: this.input?.id ?? '',
      activeInputName: this.input ? portInfo(this.input, 'Input').name : '',
      activeOutputId: this.output?.id ?? '',
      activeOutputName: this.output ? portInfo(this.output, 'Output').name : '',
      detectedModel: this.detectedModel,
      effectiveModel: this.getEffectiveModel(),
      inputs,
      outputs,
      shiftHeld: this.shiftHeld,
      error: this.initError,
    };
  }

  _handleStateChange(): void {
    if (this.enabled) this.reconnectPorts();
    else this._emitStatus();
  }

  _detachPorts(): void {
    if (this.input) {
      try {
        this.input.onmidimessage = null;
      } catch {
        // a port that has gone away
      }
    }
    this.input = undefined;
    this.output = undefined;
    this.shiftHeld = false;
  }

  reconnectPorts(): void {
    const access = this.access;
    if (!access) return;
    const inputs = [...access.inputs.values()].filter((port) => port.state === 'connected');
    const outputs = [...access.outputs.values()].filter((port) => port.state === 'connected');
    if (!this.enabled) {
      this._detachPorts();
      this._emitStatus();
      return;
    }
    const best = findBestApcMiniPorts(inputs, outputs);
    // A chosen port that is not connected leaves that side without a port: no fallback.
    const input = this.preferredInputId !== 'auto' ? inputs.find((port) => port.id === this.preferredInputId) : best.input;
    const output = this.preferredOutputId !== 'auto' ? outputs.find((port) => port.id === this.preferredOutputId) : best.output;
    const inputChanged = input?.id !== this.input?.id;
    const outputChanged = output?.id !== this.output?.id;
    if (inputChanged && this.input) {
      try {
        this.input.onmidimessage = null;
      } catch {
        // a port that has gone away
      }
    }
    this.input = input;
    this.output = output;
    if (this.input) this.input.onmidimessage = this.onMessage;
    const name = this.input?.name || this.output?.name;
    if (name) this.detectedModel = detectApcMiniModelFromName(name);
    if (outputChanged) this.invalidateLedCache();
    this._emitStatus();
    if (outputChanged && this.output) this.callbacks.onRequestLedSync?.();
  }

  _emitStatus(): void {
    this.callbacks.onStatusChange?.(this.getStatus());
  }

  _handleMidiMessage(event: MidiMessageLike): void {
    const data = event?.data;
    if (!this.enabled || !data || data.length < 2) return;
    const kind = (data[0] as number) & 0xf0;
    const note = data[1] as number;
    const velocity = data.length > 2 ? (data[2] as number) : 0;
    const noteOn = kind === 0x90 && velocity > 0;
    const noteOff = kind === 0x80 || (kind === 0x90 && velocity === 0);
    if ((noteOn || noteOff) && SHIFT_NOTES.has(note)) {
      this.shiftHeld = noteOn;
      this.callbacks.onShiftChange?.(this.shiftHeld);
      this.callbacks.onMidiLog?.({ type: noteOn ? 'SHIFT DOWN' : 'SHIFT UP', note, value: velocity, detail: noteOn ? 'Shift held' : 'Shift released', timestamp: Date.now() });
      return;
    }
    if ((noteOn || noteOff) && note >= 0 && note < APC_GRID_SIZE) {
      const { row, col, slot } = noteToGrid(note);
      if (noteOn) this.callbacks.onPadPress?.({ note, row, col, slot, velocity, shiftHeld: this.shiftHeld });
      else this.callbacks.onPadRelease?.({ note, row, col, slot });
      return;
    }
    if (noteOn) {
      const track = indexIn(TRACK_NOTES, note);
      if (track >= 0) {
        this.callbacks.onTrackPress?.({ index: track, note, shiftHeld: this.shiftHeld });
        return;
      }
      const scene = indexIn(SCENE_NOTES, note);
      if (scene >= 0) {
        this.callbacks.onScenePress?.({ index: scene, note, shiftHeld: this.shiftHeld });
        return;
      }
    }
    if (kind === 0xb0 && note >= APC_FADER_CC_START && note <= APC_MASTER_FADER_CC) {
      const faderIndex = note - APC_FADER_CC_START;
      this.callbacks.onFaderChange?.({ cc: note, faderIndex, isMaster: note === APC_MASTER_FADER_CC, rawValue: velocity, percent: Math.round((velocity * 100) / 127) });
    }
  }

  invalidateLedCache(): void {
    this.lastLedCache.clear();
    this.lastControlLedCache.clear();
  }

  /** Sends one message; answers whether it left (a failure is logged and goes no further). */
  _send(bytes: readonly number[]): boolean {
    if (!this.output || !this.enabled) return false;
    try {
      this.output.send([...bytes]);
      this.sendFailing = false;
      return true;
    } catch (error) {
      if (!this.sendFailing) console.error('[APC mini] MIDI send error:', error);
      this.sendFailing = true;
      return false;
    }
  }

  syncLeds(padStates: readonly ApcPadState[] = [], trackLedStates: readonly number[] = [], sceneLedStates: readonly number[] = [], force = false): void {
    if (!this.output || !this.enabled) return;
    if (force) this.invalidateLedCache();
    const model = this.getEffectiveModel();
    const profile = MODEL_PROFILES[model] ?? MODEL_PROFILES.mk1;
    for (let slot = 0; slot < APC_GRID_SIZE; slot++) {
      const bytes = encodePadLed(model, slotToNote(slot), padStates[slot]);
      const signature = `${bytes[0]}:${bytes[2]}`;
      if (this.lastLedCache.get(bytes[1]) === signature) continue;
      // Recorded only once sent: an LED whose message failed is tried again at the next sync.
      if (this._send(bytes)) this.lastLedCache.set(bytes[1], signature);
    }
    const buttons = (notes: readonly number[], values: readonly number[]) =>
      notes.forEach((note, index) => {
        const value = values[index] ?? 0;
        if (this.lastControlLedCache.get(note) === value) return;
        if (this._send([0x90, note, value])) this.lastControlLedCache.set(note, value);
      });
    buttons(profile.trackNotes, trackLedStates);
    buttons(profile.sceneNotes, sceneLedStates);
  }

  clearAllLeds(): void {
    const output = this.output;
    if (!output) return;
    const profile = MODEL_PROFILES[this.getEffectiveModel()] ?? MODEL_PROFILES.mk1;
    const notes = [...Array.from({ length: APC_GRID_SIZE }, (_, note) => note), ...profile.trackNotes, ...profile.sceneNotes];
    for (const note of notes) {
      try {
        output.send([0x90, note, 0]);
      } catch {
        // dark anyway once the controller is gone
      }
    }
    this.invalidateLedCache();
  }

  destroy(): void {
    this.clearAllLeds();
    this._detachPorts();
    if (this.access) {
      try {
        this.access.onstatechange = null;
      } catch {
        // nothing to remove
      }
    }
  }
}
