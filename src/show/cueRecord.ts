import { formatTime } from '../utils/formatTime';

/** Text that a control delivered, or a number; every reader parses it as a decimal number. */
export type NumericText = number | string;
/** One output (the form imports write) or a list of outputs, numbered from 1. */
export type OutputTarget = number | readonly number[];
/** Output number to level in dB. */
export type LevelMap = { readonly [output: string]: NumericText };

export type CueCommandType = 'OSC' | 'Art-Net' | 'Lighting' | 'KNX' | 'HTTP' | 'VLC';
export type InputSourceMode = 'app' | 'device' | 'loopback';

/** The parameters of every protocol in one record, so a change of protocol keeps what was typed. */
export type CueCommandData = {
  readonly ip?: string;
  readonly port?: NumericText;
  readonly path?: string;
  readonly valueType?: string;
  readonly value?: NumericText;
  readonly universe?: NumericText;
  readonly channel?: NumericText;
  readonly method?: string;
  readonly url?: string;
  readonly body?: string;
  readonly groupAddress?: string;
  readonly dpt?: string;
  readonly password?: string;
  readonly vlcAction?: string;
  readonly vlcMrl?: string;
  readonly vlcClearPlaylist?: boolean;
  /** The lighting cue's content (`channels`, `fixtures`, `fadeMs`), owned by the lighting editor. */
  readonly [lightingOrOther: string]: unknown;
};

/**
 * One cue of the show. A media cue has no `type`; a command cue is "command"; a live-input cue
 * "audio_input". Every field but `id` and `name` may be absent and then reads as its default
 * (`CUE_DEFAULTS`, `cueNumber`). Saved whole in the show file except `file`.
 */
export type CueRecord = {
  readonly id: string;
  readonly name: string;
  readonly type?: 'command' | 'audio_input';
  readonly fileName?: string;
  readonly sourcePath?: string;
  readonly url?: string;
  /** Not saved; absent after a show is reopened. */
  readonly file?: { readonly name: string; readonly type?: string };
  readonly duration?: string;
  /** Live inputs: empty text is endless. */
  readonly durationSeconds?: NumericText;
  readonly audioChannels?: NumericText;

  readonly startAt?: NumericText;
  /** Empty or 0: the media's own end. */
  readonly endAt?: NumericText;
  readonly fadeIn?: NumericText;
  readonly fadeOut?: NumericText;
  readonly volume?: NumericText;
  /** "Pause", "Go Next", "Repeat" or "goto:" followed by a cue id. */
  readonly endAction?: string;
  readonly autoStart?: boolean;
  readonly letItGo?: boolean;
  readonly dontTouch?: boolean;
  /** The id of this sub-cue's master. */
  readonly startWith?: string | null;
  readonly startOnPause?: boolean;
  readonly startAfter?: NumericText;

  readonly timecodeEnabled?: boolean;
  /** "HH:MM:SS:FF". */
  readonly timecodeTime?: string;
  readonly fitMode?: 'contain' | 'fill' | 'cover' | 'none';

  readonly outL?: OutputTarget;
  readonly outR?: OutputTarget;
  readonly outLevelsL?: LevelMap;
  readonly outLevelsR?: LevelMap;
  readonly [outputsOfChannel: `outCh${number}`]: readonly number[] | undefined;
  readonly [levelsOfChannel: `outLevelsCh${number}`]: LevelMap | undefined;

  readonly commandType?: CueCommandType;
  readonly commandData?: CueCommandData;

  readonly inputSourceMode?: InputSourceMode;
  readonly inputAppPid?: number;
  readonly inputAppExe?: string;
  readonly inputAppBundleId?: string;
  readonly inputAppName?: string;
  readonly inputDeviceId?: string;
  readonly inputDeviceName?: string;
  readonly inputMuteApp?: boolean;
  readonly inputTransportApp?: 'none' | 'auto' | 'spotify' | 'tidal' | 'vlc';
  readonly inputSendPlayOnGo?: boolean;
  readonly inputSendPauseOnStop?: boolean;
  readonly inputVlcIp?: string;
  readonly inputVlcPort?: string;
  /** Plain here and towards VLC only; protected in the show file, never logged. */
  readonly inputVlcPassword?: string;
};

/** What an absent field reads as. */
export const CUE_DEFAULTS = Object.freeze({
  duration: '',
  durationSeconds: 0,
  audioChannels: 2,
  startAt: 0,
  endAt: '',
  fadeIn: 0,
  fadeOut: 0,
  volume: 100,
  endAction: 'Pause',
  autoStart: false,
  letItGo: false,
  dontTouch: false,
  startWith: null,
  startOnPause: false,
  startAfter: 0,
  timecodeEnabled: false,
  timecodeTime: '00:00:00:00',
  fitMode: 'contain',
  outL: 1,
  outR: 2,
  commandData: Object.freeze({}),
  inputSourceMode: 'app',
  inputAppPid: 0,
  inputAppExe: '',
  inputAppBundleId: '',
  inputAppName: '',
  inputDeviceId: 'default',
  inputDeviceName: '',
  inputMuteApp: false,
  inputTransportApp: 'none',
  inputSendPlayOnGo: true,
  inputSendPauseOnStop: true,
  inputVlcIp: '',
  inputVlcPort: '',
  inputVlcPassword: '',
} as const satisfies Partial<Record<keyof CueRecord, unknown>>);

/** A decimal number from a number or the text a control delivered; NaN when nothing reads. */
export function parseDecimal(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : Number.NaN;
  if (typeof value === 'string') return Number.parseFloat(value.trim());
  return Number.NaN;
}

type NumericField = 'durationSeconds' | 'audioChannels' | 'startAt' | 'endAt' | 'fadeIn' | 'fadeOut' | 'volume' | 'startAfter';

/** A numeric field read as a decimal number: absent reads as its default, text that does not parse as 0. */
export function cueNumber(cue: CueRecord, field: NumericField): number {
  const value = cue[field];
  if (value === undefined || value === null) {
    const fallback = parseDecimal(CUE_DEFAULTS[field]);
    return Number.isNaN(fallback) ? 0 : fallback;
  }
  const parsed = parseDecimal(value);
  return Number.isNaN(parsed) ? 0 : parsed;
}

export const isCommandCue = (cue: CueRecord | null | undefined): boolean => cue?.type === 'command';
/** `checkIsAudioInput`: exactly the live-input cues. */
export const checkIsAudioInput = (cue: CueRecord | null | undefined): boolean => cue?.type === 'audio_input';

/** `duration` and `durationSeconds` from a probed length. */
export const durationFields = (seconds: number): { durationSeconds: number; duration: string } => ({ durationSeconds: seconds, duration: formatTime(seconds) });

// ---- Makers: each sets exactly the fields its table gives; every other field stays absent. ----

/** What the media probe of one file found. */
export interface ProbedMedia {
  readonly url: string;
  readonly durationSeconds: number;
  readonly audioChannels: number;
}

const mediaFields = (fileName: string, sourcePath: string, probe: ProbedMedia) => ({
  name: fileName,
  fileName,
  sourcePath,
  file: { name: fileName },
  url: probe.url,
  ...durationFields(probe.durationSeconds),
  audioChannels: probe.audioChannels,
  startAt: 0,
  endAt: '',
  fadeIn: 0,
  fadeOut: 0,
  volume: 100,
  endAction: 'Pause',
  outL: 1,
  outR: 2,
});

/** Add File: the copy in the show file's folder. */
export function makeAddFileCue(fileName: string, destination: string, probe: ProbedMedia, nowMs: number): CueRecord {
  return { id: `${fileName}_${nowMs}`, ...mediaFields(fileName, destination, probe), timecodeEnabled: false, timecodeTime: '00:00:00:00' };
}

/** Load Folder and Reload Folder: the file where it lies. */
export function makeFolderCue(fileName: string, path: string, probe: ProbedMedia): CueRecord {
  return { id: fileName, ...mediaFields(fileName, path, probe) };
}

/** The settings an Add Command reads. */
export interface CommandCueSettings {
  readonly oscIp?: unknown;
  readonly oscPort?: unknown;
}

export function defaultCommandData(settings: CommandCueSettings = {}): CueCommandData {
  return {
    ip: typeof settings.oscIp === 'string' && settings.oscIp ? settings.oscIp : '127.0.0.1',
    port: (typeof settings.oscPort === 'number' || typeof settings.oscPort === 'string') && settings.oscPort ? settings.oscPort : 8000,
    path: '/composition/layers/1/clips/1/connect',
    valueType: 'int',
    value: '1',
    universe: '0',
    channel: '1',
    method: 'GET',
    url: 'http://localhost:3000/api',
    body: '',
    groupAddress: '1/1/1',
    dpt: 'DPT1',
    vlcAction: 'play',
    vlcMrl: '',
    vlcClearPlaylist: true,
  };
}

export function makeCommandCue(settings: CommandCueSettings, nowMs: number): CueRecord {
  return {
    id: `cmd_${nowMs}`,
    name: 'New Command',
    type: 'command',
    endAction: 'Go Next',
    startWith: null,
    timecodeEnabled: false,
    timecodeTime: '00:00:00:00',
    commandType: 'OSC',
    commandData: defaultCommandData(settings),
  };
}

/** The capture sources of the moment, as the live-input module keeps them (`localAudioSources`). */
export interface LocalAudioApp {
  readonly pid: number;
  readonly exeName: string;
  readonly bundleId?: string;
  readonly name: string;
  readonly hasActiveAudio?: boolean;
}
export interface LocalAudioDevice {
  readonly id: string;
  readonly name: string;
  readonly channels?: number;
  readonly isDefault?: boolean;
}
export interface LocalAudioSources {
  readonly available: boolean;
  readonly supportsAppCapture: boolean;
  readonly apps: readonly LocalAudioApp[];
  readonly devices: readonly LocalAudioDevice[];
  readonly systemLoopbackDevices: readonly LocalAudioDevice[];
}

export const preferredDevice = (devices: readonly LocalAudioDevice[]): LocalAudioDevice | undefined => devices.find((device) => device.isDefault) ?? devices[0];

/** Add Local Input: application capture where it works, else the default input device. */
export function makeLocalInputCue(sources: LocalAudioSources, nowMs: number): CueRecord {
  const mode: InputSourceMode = sources.available && !sources.supportsAppCapture && sources.devices.length > 0 ? 'device' : 'app';
  const app = sources.apps[0];
  const device = preferredDevice(sources.devices);
  return {
    id: `input_${nowMs}`,
    name: mode === 'app' && app ? app.name : 'Local Audio Input',
    type: 'audio_input',
    durationSeconds: '',
    duration: 'LIVE',
    audioChannels: 2,
    startAt: 0,
    endAt: '',
    fadeIn: 0,
    fadeOut: 0,
    volume: 100,
    endAction: 'Pause',
    outL: [1],
    outR: [2],
    outLevelsL: {},
    outLevelsR: {},
    autoStart: false,
    letItGo: false,
    dontTouch: false,
    startOnPause: false,
    startWith: null,
    startAfter: '',
    timecodeEnabled: false,
    timecodeTime: '00:00:00:00',
    inputSourceMode: mode,
    inputAppPid: app?.pid ?? 0,
    inputAppExe: app?.exeName ?? '',
    inputAppBundleId: app?.bundleId ?? '',
    inputAppName: app?.name ?? '',
    inputDeviceId: device?.id ?? 'default',
    inputDeviceName: device?.name ?? 'Default Input',
    inputMuteApp: false,
    inputTransportApp: 'none',
    inputSendPlayOnGo: true,
    inputSendPauseOnStop: true,
    inputVlcIp: '',
    inputVlcPort: '',
    inputVlcPassword: '',
  };
}

/** Duplicate: every field copied, a new id (time in ms and five base-36 digits) and " (Copy)". */
export function duplicateCueRecord(cue: CueRecord, nowMs: number, random: number): CueRecord {
  return { ...cue, id: `${nowMs}${random.toString(36).slice(2, 7)}`, name: `${cue.name} (Copy)` };
}

/** `wanted`, or `wanted` with the first free "_2", "_3"... so ids stay unique within the show. */
export function uniqueCueId(wanted: string, taken: ReadonlySet<string>): string {
  if (!taken.has(wanted)) return wanted;
  let n = 2;
  while (taken.has(`${wanted}_${n}`)) n += 1;
  return `${wanted}_${n}`;
}
