// Records of the live-input captures, shared by the main process and the show window.

export type AudioInputSourceMode = 'app' | 'device' | 'loopback';

/** One connection of a capture channel (0-based) to an engine bus (0-based) with a linear gain. */
export interface LiveEngineRoute {
  inCh: number;
  outBus: number;
  gain: number;
}

/** The show window's request to start a live-input cue's capture (`audio-input:start`). */
export interface AudioInputStartRequest {
  cueId: string;
  sourceMode: AudioInputSourceMode;
  pid: number;
  exeName: string;
  bundleId: string;
  deviceId: string;
  deviceName: string;
  muteApp: boolean;
  numChannels: number;
  sampleRate: number;
  useNativeEngine: boolean;
  sendToRenderer: boolean;
  initVolume: number;
  routes: LiveEngineRoute[];
}

export type AudioInputStartReply = { success: true; sampleRate: number; numChannels: number } | { success: false; error: string };

export interface LocalAudioApp {
  pid: number;
  exeName: string;
  bundleId: string;
  name: string;
  windowTitle?: string;
  hasActiveAudio: boolean;
  hasAudioSession?: boolean;
}

export interface LocalAudioDevice {
  id: string;
  name: string;
  channels: number;
  sampleRate?: number;
  isDefault: boolean;
}

export interface LocalAudioSourceList {
  available: boolean;
  platform: string;
  supportsAppCapture: boolean;
  supportsMuteOnTap: boolean;
  apps: LocalAudioApp[];
  devices: LocalAudioDevice[];
  systemLoopbackDevices: LocalAudioDevice[];
  error: string;
}

/**
 * One chunk of a capture for the show window. `seq` counts forwarded chunks and `startFrame` is the
 * capture frame the chunk begins with, so that a window which lost chunks on the way (a page that
 * fell behind) can put silence of the right length in their place.
 */
export interface AudioInputPcmEvent {
  cueId: string;
  numChannels: number;
  sampleRate: number;
  pcm: Uint8Array;
  seq: number;
  startFrame: number;
}

export interface AudioInputStatusEvent {
  cueId: string;
  status: string;
  message: string;
  pid?: number;
}

export interface AudioInputLevelEvent {
  cueId: string;
  peak: number;
}

/** The show window's request to play or pause the media player of a live-input cue. */
export interface MediaControlRequest {
  player?: string;
  action?: string;
  exeName?: string;
  bundleId?: string;
  appName?: string;
  pid?: number;
  vlcIp?: string;
  vlcPort?: string;
  vlcPassword?: string;
}

export interface MediaControlReply {
  success: boolean;
  method?: string;
  player?: string;
  skipped?: boolean;
  error?: string;
  matchedApp?: string;
}

export const MIN_CAPTURE_RATE = 8000;
export const MAX_CAPTURE_RATE = 192_000;
export const MAX_CAPTURE_CHANNELS = 32;
export const DEFAULT_CAPTURE_RATE = 48_000;

/** A channel count as captures take it: a whole number within 1..32; 0 or no number gives 2. */
export function captureChannelCount(value: unknown): number {
  const n = Math.trunc(Number(value));
  if (!Number.isFinite(n) || n === 0) return 2;
  return Math.min(MAX_CAPTURE_CHANNELS, Math.max(1, n));
}

/** A sample rate as captures take it: whole Hz within 8000..192000, else the fallback. */
export function captureRate(value: unknown, fallback = DEFAULT_CAPTURE_RATE): number {
  const n = Math.round(Number(value));
  if (!Number.isFinite(n) || n <= 0) return fallback;
  return Math.min(MAX_CAPTURE_RATE, Math.max(MIN_CAPTURE_RATE, n));
}

/** Frames per forwarded chunk: about 15 ms, at least 256. */
export const chunkTargetFrames = (rate: number): number => Math.max(256, Math.round(rate * 0.015));
