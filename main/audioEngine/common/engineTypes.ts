/** Records shared by the engine front, the audio worker and the pages. No Node modules here. */

/** Buses, TX channels and patch entries of the engine. */
export const MAX_BUSES = 128;
/** Frames one bus holds: the largest quantum the mixer is asked for. */
export const MAX_QUANTUM_FRAMES = 4096;

export type EngineMode = 'aes67' | 'native_soundcard' | 'soundcard';

/** The engine settings, merged field by field by start and configure, copied whole to the worker. */
export interface AudioEngineConfig {
  enabled: boolean;
  mode: string;
  interfaceIp: string;
  totalChannels: number;
  channelsPerStream: number;
  multicastBase: string;
  port: number;
  packetTimeUs: number;
  bitDepth: string;
  streamNamePrefix: string;
  sapEnabled: boolean;
  ptpDomain: number;
  sampleRate: number;
  nativeDriverApi: string;
  nativeDeviceId: number | string | null;
  nativeDeviceName: string;
  nativeFirstChannel: number;
  nativeBufferSize: number;
  nativePrebufferMs: number;
  nativeExclusive: boolean;
}

/** One connection of a source channel (0-based) to a bus (0-based) at a linear gain. */
export interface EngineRoute {
  inCh: number;
  outBus: number;
  gain: number;
}

/** A media cue played on the engine (`engine:play-cue`). */
export interface PlayCueRequest {
  cueId: string;
  filePath: string;
  numChannels?: number;
  startAt?: number;
  initVolume?: number;
  routes?: EngineRoute[];
}

/** The soundcard output's state; the soundcard writer fills it once it exists. */
export interface NativeSoundcardState {
  api: string;
  deviceName: string;
  deviceMaxChannels: number;
  openedChannels: number;
  firstChannel: number;
  bufferSize: number;
  queueDepth: number;
  latencyMs: number;
  format: string;
  sampleRate: number;
  framesPlayedTotal: number;
  error: string;
}

export interface AudioEngineStatus {
  mode: string;
  running: boolean;
  enabled: boolean;
  sampleRate: number;
  totalChannels: number;
  channelsPerStream: number;
  packetTimeUs: number;
  bitDepth: string;
  interfaceIp: string;
  ptpLocked: boolean;
  ptpGrandmaster: string;
  activeVoices: number;
  activeCuesCount: number;
  packetsSentTotal: number;
  nativeSoundcard: NativeSoundcardState | null;
  txPatch?: number[];
  rxStreams?: unknown[];
  streams: unknown[];
}

export interface AudioEngineMeters {
  peaks: number[];
  packetsSentTotal: number;
  activeVoices?: number;
  framesPlayedTotal?: number;
  ptpLocked: boolean;
  ptpGrandmaster: string;
}

export const DEFAULT_PTP_GRANDMASTER = '00-1B-21-FF-FE-00-00-01';

/** The reply of the engine's request channels. */
export type EngineReply = { success: true; status?: AudioEngineStatus } | { success: false; error: string };
