import type { ChildProcess } from 'node:child_process';
import type { AppWindow } from '../shell/appWindow.js';
import { safeSend } from '../windows/windowRegistry.js';
import { captureHost } from './captureHost.js';
import { captureArguments, liveVoiceRoutes, normalizeStartRequest } from './captureRequest.js';
import { captureRate, chunkTargetFrames, DEFAULT_CAPTURE_RATE, type AudioInputStartReply, type AudioInputStartRequest } from './common/liveInputTypes.js';
import { alignedSamples, firstChannelPeak, PcmChunker } from './pcmChunker.js';
import { StatusLineReader } from './statusLines.js';

/** The audio worker as the captures see it: live voices are posted to it. */
export interface LiveVoiceWorker {
  postMessage(message: unknown, transfer?: ArrayBuffer[]): void;
}

export interface LocalAudioInputBridge {
  /** The audio worker, created when there is none. */
  getWorker(): LiveVoiceWorker | undefined;
  /** The engine's last status; its `sampleRate` is the rate native captures run at. */
  getEngineStatus(): { sampleRate?: unknown } | undefined;
}

export const HELPER_NOT_FOUND = 'Local audio capture helper binary not found.';
export const LAUNCH_FAILED = 'Failed to launch audio capture helper: ';
export const EXITED_WITH_CODE = 'Capture process exited with code ';
const LEVEL_INTERVAL_MS = 66;
const KILL_AFTER_MS = 150;
/** Waits before a failed capture starts again; the last one repeats while it keeps failing. */
export const RESTART_DELAYS_MS = [500, 1000, 2000, 4000, 8000];
/** A run this long counts as healthy: the next failure starts the back-off from the beginning. */
const HEALTHY_RUN_MS = 10_000;

/*
 * A capture: running (a helper child) --fails--> restarting (a timer) --timer--> running;
 * stop, stop all or a new start for the cue end it from either state; a clean exit ends it.
 */
interface Capture {
  cueId: string;
  request: AudioInputStartRequest;
  helperPath: string;
  args: string[];
  child: ChildProcess | undefined;
  restartTimer: NodeJS.Timeout | undefined;
  failures: number;
  startedAt: number;
  numChannels: number;
  sampleRate: number;
  useNativeEngine: boolean;
  sendToRenderer: boolean;
  paused: boolean;
  chunker: PcmChunker;
  lines: StatusLineReader;
  lastLevelSentMs: number;
  peakAccumulator: number;
  seq: number;
  framesForwarded: number;
}

const activeCaptures = new Map<string, Capture>();
/**
 * Starts still looking for the helper, by cue. A stop, stop all or a newer start for the cue that
 * comes meanwhile ends such a start: it is marked with the error its reply will carry.
 */
interface PendingStart {
  endedWith: string | undefined;
}
const pendingStarts = new Map<string, PendingStart>();
export const STOPPED_BEFORE_START = 'The capture was stopped before it started.';
export const REPLACED_BEFORE_START = 'A newer start for this cue replaced this one before it started.';

function endPendingStart(cueId: string, error: string): boolean {
  const pending = pendingStarts.get(cueId);
  if (!pending) return false;
  pending.endedWith = error;
  pendingStarts.delete(cueId);
  return true;
}
let eventWindow: AppWindow | undefined;
let engine: LocalAudioInputBridge | undefined;

/** Filled once by the audio engine: its worker for native captures and its status for their rate. */
export function configureLocalAudioInputBridge(bridge: LocalAudioInputBridge | undefined): void {
  engine = bridge;
}

export function setLocalAudioInputWindow(win: AppWindow | undefined): void {
  eventWindow = win;
}

const emit = (channel: 'audio-input:pcm' | 'audio-input:status' | 'audio-input:level', record: object) => safeSend(eventWindow, channel, record);
const status = (cueId: string, statusText: string, message: string) => emit('audio-input:status', { cueId, status: statusText, message });
const isCurrent = (capture: Capture, child?: ChildProcess) => activeCaptures.get(capture.cueId) === capture && (child === undefined || capture.child === child);

function forward(capture: Capture, usable: Buffer): void {
  if (capture.paused) return;
  const samples = alignedSamples(usable);
  capture.peakAccumulator = firstChannelPeak(samples, capture.numChannels, capture.peakAccumulator);
  const now = captureHost().now();
  if (capture.lastLevelSentMs === 0 || now - capture.lastLevelSentMs >= LEVEL_INTERVAL_MS) {
    capture.lastLevelSentMs = now;
    emit('audio-input:level', { cueId: capture.cueId, peak: Math.min(1, Math.round(capture.peakAccumulator * 1000) / 1000) });
    capture.peakAccumulator = 0;
  }
  const frames = samples.length / capture.numChannels;
  const pcm = new Uint8Array(samples.buffer);
  if (capture.sendToRenderer) {
    emit('audio-input:pcm', { cueId: capture.cueId, numChannels: capture.numChannels, sampleRate: capture.sampleRate, pcm, seq: capture.seq, startFrame: capture.framesForwarded });
  }
  capture.seq++;
  capture.framesForwarded += frames;
  const worker = capture.useNativeEngine ? engine?.getWorker() : undefined;
  if (worker) {
    // The worker owns what it is handed; the window's chunk is its own copy.
    const bytes = capture.sendToRenderer ? pcm.slice() : pcm;
    try {
      worker.postMessage({ type: 'cue_chunk', cueId: capture.cueId, pcmBuffer: bytes.buffer }, [bytes.buffer as ArrayBuffer]);
    } catch {
      // The worker has gone; the window may still play the capture.
    }
  }
}

function scheduleRestart(capture: Capture): void {
  const host = captureHost();
  capture.child = undefined;
  if (host.now() - capture.startedAt >= HEALTHY_RUN_MS) capture.failures = 0;
  const delay = RESTART_DELAYS_MS[Math.min(capture.failures, RESTART_DELAYS_MS.length - 1)]!;
  capture.failures++;
  capture.restartTimer = host.setTimer(() => {
    capture.restartTimer = undefined;
    if (!isCurrent(capture)) return;
    try {
      launch(capture);
    } catch (error) {
      status(capture.cueId, 'error', `${LAUNCH_FAILED}${(error as Error).message}`);
      scheduleRestart(capture);
    }
  }, delay);
}

function launch(capture: Capture): void {
  const host = captureHost();
  const child = host.spawnHelper(capture.helperPath, capture.args, host.helperEnv());
  capture.child = child;
  capture.startedAt = host.now();
  capture.chunker = new PcmChunker(capture.numChannels, chunkTargetFrames(capture.sampleRate));
  capture.lines = new StatusLineReader();
  child.stdin?.on('error', () => undefined);
  child.stdout?.on('data', (block: Buffer) => {
    if (!isCurrent(capture, child)) return;
    const usable = capture.chunker.push(block);
    if (usable) forward(capture, usable);
  });
  child.stderr?.on('data', (block: Buffer) => {
    if (!isCurrent(capture, child)) return;
    for (const line of capture.lines.push(block)) {
      if (line.kind === 'status') emit('audio-input:status', { cueId: capture.cueId, status: line.status, message: line.message, pid: line.pid });
      else if (line.kind === 'text') console.log(`[LocalAudioInput:${capture.cueId}] ${line.line}`);
      else console.log(`[LocalAudioInput:${capture.cueId}] The helper wrote an overlong status line; it was dropped`);
    }
  });
  child.on('error', (error: Error) => {
    if (!isCurrent(capture, child)) return;
    status(capture.cueId, 'error', error.message);
    scheduleRestart(capture);
  });
  child.on('close', (code: number | null) => {
    if (!isCurrent(capture, child)) return;
    if (code === 0 || code === null) {
      activeCaptures.delete(capture.cueId);
      status(capture.cueId, 'stopped', '');
      return;
    }
    status(capture.cueId, 'error', `${EXITED_WITH_CODE}${code}`);
    scheduleRestart(capture);
  });
}

function endHelper(child: ChildProcess | undefined): void {
  if (!child || child.exitCode !== null || child.signalCode !== null) return;
  try {
    child.stdin?.end();
  } catch {
    // already closed
  }
  captureHost().setTimer(() => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  }, KILL_AFTER_MS);
}

/** `startLocalAudioInput`: a fresh helper for the cue, replacing its running capture. */
export async function startLocalAudioInput(raw: unknown): Promise<AudioInputStartReply> {
  const request = normalizeStartRequest(raw);
  const { cueId } = request;
  if (cueId === '') return { success: false, error: 'Missing cueId' };
  const host = captureHost();
  endPendingStart(cueId, REPLACED_BEFORE_START);
  const pending: PendingStart = { endedWith: undefined };
  pendingStarts.set(cueId, pending);
  let helperPath: string | undefined;
  try {
    helperPath = await host.findHelper();
  } finally {
    if (pendingStarts.get(cueId) === pending) pendingStarts.delete(cueId);
  }
  if (pending.endedWith !== undefined) return { success: false, error: pending.endedWith };
  if (!helperPath) {
    status(cueId, 'error', HELPER_NOT_FOUND);
    return { success: false, error: HELPER_NOT_FOUND };
  }
  stopLocalAudioInput(cueId);
  const numChannels = request.numChannels;
  const sampleRate = request.useNativeEngine ? captureRate(engine?.getEngineStatus()?.sampleRate, DEFAULT_CAPTURE_RATE) : request.sampleRate;
  const args = captureArguments(request, sampleRate, host.platform);
  const worker = request.useNativeEngine ? engine?.getWorker() : undefined;
  try {
    worker?.postMessage({ type: 'cue_init', cueId, numChannels, initVolume: request.initVolume, routes: liveVoiceRoutes(request), isLive: true });
  } catch {
    // A worker that cannot take the voice leaves the window's share of the capture running.
  }
  const capture: Capture = {
    cueId,
    request,
    helperPath,
    args,
    child: undefined,
    restartTimer: undefined,
    failures: 0,
    startedAt: host.now(),
    numChannels,
    sampleRate,
    useNativeEngine: request.useNativeEngine,
    sendToRenderer: request.sendToRenderer,
    paused: false,
    chunker: new PcmChunker(numChannels, chunkTargetFrames(sampleRate)),
    lines: new StatusLineReader(),
    lastLevelSentMs: 0,
    peakAccumulator: 0,
    seq: 0,
    framesForwarded: 0,
  };
  try {
    activeCaptures.set(cueId, capture);
    launch(capture);
  } catch (error) {
    activeCaptures.delete(cueId);
    const message = `${LAUNCH_FAILED}${(error as Error).message}`;
    status(cueId, 'error', message);
    return { success: false, error: message };
  }
  return { success: true, sampleRate, numChannels };
}

export function pauseLocalAudioInput(cueId: unknown): { success: true } {
  const capture = activeCaptures.get(String(cueId));
  if (capture) {
    capture.paused = true;
    status(capture.cueId, 'paused', 'Paused');
  }
  return { success: true };
}

export function resumeLocalAudioInput(cueId: unknown): { success: true } {
  const capture = activeCaptures.get(String(cueId));
  if (capture) {
    capture.paused = false;
    status(capture.cueId, 'capturing', 'Live');
  }
  return { success: true };
}

export function stopLocalAudioInput(cueId: unknown): { success: true } {
  const id = String(cueId);
  const endedStart = endPendingStart(id, STOPPED_BEFORE_START);
  const capture = activeCaptures.get(id);
  if (!capture) {
    if (endedStart) status(id, 'stopped', '');
    return { success: true };
  }
  activeCaptures.delete(id);
  if (capture.restartTimer) captureHost().clearTimer(capture.restartTimer);
  endHelper(capture.child);
  status(id, 'stopped', '');
  return { success: true };
}

export function stopAllLocalAudioInputs(): void {
  for (const cueId of new Set([...activeCaptures.keys(), ...pendingStarts.keys()])) stopLocalAudioInput(cueId);
}
