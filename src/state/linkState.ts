import type { CueRecord } from './cueRecord';
import { defineWindowState, defineWorkingValues } from './mainWindowState';

export type ApcPadStatus = 'empty' | 'idle' | 'armed' | 'playing' | 'fading' | 'paused';

/** What one pad of the current bank shows. */
export type ApcCueKind = 'audio' | 'video' | 'lighting' | 'command' | 'slave';

export interface ApcPadState {
  readonly status: ApcPadStatus;
  readonly cue: CueRecord | null;
  /** The cue's index in the list, -1 for none. */
  readonly cueIdx?: number;
  /** `cueIdx` + 1; none for an empty pad. */
  readonly cueNumber?: number;
  readonly cueKind?: ApcCueKind;
  /** A colour id of the presets, "auto" when the pad has none. */
  readonly customColor?: string;
}

export interface ApcControlLedStates {
  readonly trackLedStates: readonly number[];
  readonly sceneLedStates: readonly number[];
}

export interface ApcStatus {
  readonly supported: boolean;
  readonly enabled: boolean;
  readonly connected: boolean;
  readonly inputConnected: boolean;
  readonly outputConnected: boolean;
  readonly activeInputId: string;
  readonly activeOutputId: string;
  readonly activeInputName: string;
  readonly activeOutputName: string;
  readonly detectedModel: string;
  readonly effectiveModel: string;
  readonly inputs: readonly ApcPortInfo[];
  readonly outputs: readonly ApcPortInfo[];
  readonly shiftHeld: boolean;
  readonly error: string;
}

/** One MIDI port as the pad controller lists it. */
export interface ApcPortInfo {
  readonly id: string;
  readonly name: string;
  readonly manufacturer: string;
  readonly state: string;
}

/** One line of the pad controller's MIDI monitor. */
export interface ApcMidiLogEntry {
  readonly type: string;
  readonly detail: string;
  readonly timestamp: number;
  readonly note?: number;
  readonly value?: number;
}

/** What the window keeps for the pad controller (its engine and dialog fill it). */
export interface PadControllerState {
  readonly apcStatus: ApcStatus;
  readonly apcBank: number;
  readonly midiLearnState: { readonly active: boolean; readonly cueId: string | null };
  readonly lastMidiEvent: ApcMidiLogEntry | null;
  /** Eight track faders, then the master. */
  readonly apcFaderValues: readonly number[];
}

export const padControllerState = defineWindowState<PadControllerState>(() => ({
  apcStatus: {
    supported: typeof navigator !== 'undefined' && typeof navigator.requestMIDIAccess === 'function',
    enabled: true,
    connected: false,
    inputConnected: false,
    outputConnected: false,
    activeInputId: '',
    activeOutputId: '',
    activeInputName: '',
    activeOutputName: '',
    detectedModel: 'mk1',
    effectiveModel: 'mk1',
    inputs: [],
    outputs: [],
    shiftHeld: false,
    error: '',
  },
  apcBank: 0,
  midiLearnState: { active: false, cueId: null },
  lastMidiEvent: null,
  apcFaderValues: [0, 0, 0, 0, 0, 0, 0, 0, 100],
}));

export const padControllerWorking = defineWorkingValues(() => ({
  engine: null as unknown,
  handlers: null as unknown,
  /** Rewritten on every redraw so that the LED sync always finds the latest picture. */
  ledSnapshot: { padStates: [] as readonly ApcPadState[], trackLedStates: [] as readonly number[], sceneLedStates: [] as readonly number[] },
  /** Cue id to the label of its first pad, rebuilt on every redraw; the cue rows read it in the same redraw. */
  cueIdToApcPadLabel: new Map() as ReadonlyMap<string, string>,
}));

export interface TimecodeSourceState {
  readonly source: string;
  readonly fps: number;
  readonly running: boolean;
}

export interface TimecodeState {
  readonly currentTimecode: string;
  readonly timecodeSourceState: TimecodeSourceState;
  /** Audio inputs offered for SMPTE LTC. */
  readonly audioInputDevices: readonly MediaDeviceInfo[];
}

export const timecodeState = defineWindowState<TimecodeState>(() => ({
  currentTimecode: '00:00:00:00',
  timecodeSourceState: { source: 'Disable', fps: 25, running: false },
  audioInputDevices: [],
}));

export const timecodeWorking = defineWorkingValues(() => ({ lastTimecodeFrames: null as number | null }));

/** What the window keeps for live inputs (their engine fills it). */
export interface LiveInputState {
  readonly localAudioSources: { readonly [field: string]: unknown };
  readonly audioInputStatuses: { readonly [cueId: string]: unknown };
  readonly audioInputLevels: { readonly [cueId: string]: number };
}

export const liveInputState = defineWindowState<LiveInputState>(() => ({
  localAudioSources: {
    available: false,
    platform: '',
    supportsAppCapture: false,
    supportsMuteOnTap: false,
    apps: [],
    devices: [],
    systemLoopbackDevices: [],
    loading: false,
    error: '',
  },
  audioInputStatuses: {},
  audioInputLevels: {},
}));

/** The audio graph, projector link and waveform values that redraw the window. */
export interface MediaOutputState {
  readonly deviceChannelCount: number;
  readonly isProjectorOpen: boolean;
  readonly waveformUpdateTrigger: number;
}

export const mediaOutputState = defineWindowState<MediaOutputState>(() => ({ deviceChannelCount: 2, isProjectorOpen: false, waveformUpdateTrigger: 0 }));
