import { createRequire } from 'node:module';
import type { Worker } from 'node:worker_threads';
import type { AppWindow } from '../shell/appWindow.js';
import { configureLocalAudioInputBridge, stopAllLocalAudioInputs } from '../liveInput/localAudioInput.js';
import { safeSend } from '../windows/windowRegistry.js';
import { DEFAULT_PTP_GRANDMASTER, type AudioEngineConfig, type AudioEngineStatus } from './common/engineTypes.js';
import { DEFAULT_ENGINE_CONFIG } from './common/engineValues.js';
import { noteWorkerReading, refillDecoder, stopAllDecodeProcesses } from './cueDecoders.js';
import { closeWorkerPipes, pipeReleased } from './decoderPipes.js';
import { forgetHeldCues } from './heldCues.js';
import { startAudioWorker } from './audioWorkerThread.js';
import { forgetWorkerMemory, rememberWorkerMessage, replayTo } from './workerMemory.js';
import { answerDeviceQuery, failDeviceQueries, queryDevices, unavailableDeviceList, type NativeAudioDeviceList } from './deviceQueries.js';

/** What the front starts its worker from; tests point it at the built worker and add a tap. */
export interface EngineFrontHost {
  workerUrl: URL;
  /** Buses the worker copies to `onTap`; none in the application. */
  tapBuses?: number;
  onTap?: (message: { frames: number; buses: ArrayBuffer[] }) => void;
}

export const engineFrontHost: EngineFrontHost = { workerUrl: new URL('./worker/audioWorker.js', import.meta.url) };

const initialStatus = (): AudioEngineStatus => ({
  mode: 'soundcard',
  running: false,
  enabled: false,
  sampleRate: 48000,
  totalChannels: 128,
  channelsPerStream: 8,
  packetTimeUs: 1000,
  bitDepth: 'L24',
  interfaceIp: '0.0.0.0',
  ptpLocked: false,
  ptpGrandmaster: DEFAULT_PTP_GRANDMASTER,
  activeVoices: 0,
  activeCuesCount: 0,
  packetsSentTotal: 0,
  nativeSoundcard: null,
  streams: [],
});

/** The front's module state: one engine per process. */
export const front = {
  audioWorker: undefined as Worker | undefined,
  /** Set once a worker was made in this run. */
  everCreated: false,
  mainWindowRef: undefined as AppWindow | undefined,
  isShuttingDown: false,
  currentConfig: { ...DEFAULT_ENGINE_CONFIG } as AudioEngineConfig,
  latestStatus: initialStatus(),
};

const WORKER_EXITED = 'Audio worker exited';
const SHUTTING_DOWN = 'Engine shutting down';

export function setAudioEngineWindow(win: AppWindow | undefined): void {
  front.mainWindowRef = win;
}

export function safeSendToWindow(channel: string, payload: unknown): void {
  safeSend(front.mainWindowRef, channel, payload);
}

/** Posts to a worker; a failure to post (the thread ending) is the caller's to report. */
export function postToWorker(worker: Worker, message: Record<string, unknown>, transfer: ArrayBuffer[] = []): void {
  rememberWorkerMessage(message);
  worker.postMessage(message, transfer);
}

/** True while this is the live worker and no shutdown runs: late events of a replaced one stop here. */
export const isCurrentWorker = (worker: Worker): boolean => front.audioWorker === worker && !front.isShuttingDown;

let missingOutputNoted = '';

/**
 * Once per mode: an enabled network engine whose output does not exist yet mixes and meters in
 * silence. The soundcard says why it is not running in its own state and error reports.
 */
function noteMissingOutput(status: AudioEngineStatus): void {
  const missing = status.enabled && !status.running && status.mode !== 'native_soundcard' ? status.mode : '';
  if (missing && missing !== missingOutputNoted) console.warn('[AudioEngine] No network output is available yet: the engine mixes and meters without sending sound');
  missingOutputNoted = missing;
}

function onWorkerMessage(worker: Worker, message: Record<string, unknown>): void {
  // A replaced worker's pipes are closed when it ends; until then it may still let some go.
  if (message.type === 'cue_pipe_done') return pipeReleased(worker, message.fd);
  if (front.audioWorker !== worker) return;
  switch (message.type) {
    case 'status':
      front.latestStatus = message.status as AudioEngineStatus;
      noteMissingOutput(front.latestStatus);
      safeSendToWindow('engine:status', front.latestStatus);
      return;
    case 'meters': {
      const status = front.latestStatus;
      status.packetsSentTotal = message.packetsSentTotal as number;
      status.ptpLocked = message.ptpLocked as boolean;
      status.ptpGrandmaster = message.ptpGrandmaster as string;
      if (typeof message.activeVoices === 'number') status.activeVoices = status.activeCuesCount = message.activeVoices;
      if (status.nativeSoundcard && typeof message.framesPlayedTotal === 'number') status.nativeSoundcard.framesPlayedTotal = message.framesPlayedTotal;
      safeSendToWindow('engine:meters', message);
      return;
    }
    case 'cue_refill':
      refillDecoder(String(message.cueId), typeof message.bufferedFrames === 'number' ? message.bufferedFrames : 0);
      return;
    case 'tap_reading':
      noteWorkerReading(String(message.cueId), message.framesAhead, message.paused);
      return;
    case 'error':
      console.error('[Audio Worker Error]', message.error);
      return;
    case 'native_devices_result':
      answerDeviceQuery(message.requestId, message.result);
      return;
    case 'tap':
      engineFrontHost.onTap?.(message as unknown as { frames: number; buses: ArrayBuffer[] });
      return;
  }
}

/**
 * A worker that dies on its own takes its voices and decoders with it; the next need makes a new
 * one from the settings of that moment.
 */
function workerDied(worker: Worker, reason: string): void {
  if (front.audioWorker !== worker) return;
  front.audioWorker = undefined;
  if (front.isShuttingDown) return;
  console.error(`[AudioEngine] The audio worker ended (${reason}); the next play or command starts a new one`);
  forgetHeldCues();
  stopAllDecodeProcesses();
  front.latestStatus = { ...front.latestStatus, running: false, activeVoices: 0, activeCuesCount: 0 };
  safeSendToWindow('engine:status', front.latestStatus);
}

/** The RtAudio binding's file as this process resolves it; the worker falls back to its bare name. */
function nativeBindingPath(): string | undefined {
  try {
    return createRequire(import.meta.url).resolve('audify');
  } catch {
    return undefined;
  }
}

function createWorker(): Worker {
  const worker = startAudioWorker(engineFrontHost.workerUrl, { workerData: { config: { ...front.currentConfig }, tapBuses: engineFrontHost.tapBuses, nativeBindingPath: nativeBindingPath() } });
  front.everCreated = true;
  worker.on('message', (message: Record<string, unknown>) => onWorkerMessage(worker, message));
  worker.on('error', (error) => {
    console.error('[AES67 Worker Fatal]', error);
    workerDied(worker, error.message);
  });
  worker.on('exit', (code) => {
    // Its thread reads nothing now: the decoders' pipes it still had are closed.
    closeWorkerPipes(worker);
    workerDied(worker, `${WORKER_EXITED} with code ${code}`);
    failDeviceQueries(WORKER_EXITED);
  });
  return worker;
}

/**
 * The worker, made on first need, and again at the next need after one died: a new one starts
 * from the current settings and gets the EQ, patch, overrides and subscriptions the last one had.
 */
export function ensureWorker(): Worker {
  if (front.isShuttingDown) throw new Error(SHUTTING_DOWN);
  if (front.audioWorker) return front.audioWorker;
  const replacing = front.everCreated;
  const worker = createWorker();
  front.audioWorker = worker;
  if (replacing) replayTo(worker, front.latestStatus);
  return worker;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

function mergeConfig(settings: unknown): void {
  if (!isRecord(settings)) return;
  for (const [key, value] of Object.entries(settings)) if (value !== undefined) (front.currentConfig as unknown as Record<string, unknown>)[key] = value;
}

export function startAudioEngine(settings: unknown): { success: true; status: AudioEngineStatus } {
  const worker = ensureWorker();
  const before = { ...front.currentConfig };
  mergeConfig(settings);
  front.currentConfig.enabled = true;
  noteConfigured(before);
  postToWorker(worker, { type: 'configure', config: { ...front.currentConfig } });
  return { success: true, status: front.latestStatus };
}

/** Told of every start and re-configuration with the settings before and after (network discovery follows the interface). */
export const engineConfigListeners = new Set<(before: AudioEngineConfig, after: AudioEngineConfig) => void>();

function noteConfigured(before: AudioEngineConfig): void {
  for (const listener of engineConfigListeners) listener(before, { ...front.currentConfig });
}

export function configureAudioEngine(settings: unknown): { success: true; status: AudioEngineStatus } {
  const worker = ensureWorker();
  const before = { ...front.currentConfig };
  mergeConfig(settings);
  noteConfigured(before);
  postToWorker(worker, { type: 'configure', config: { ...front.currentConfig } });
  return { success: true, status: front.latestStatus };
}

export function stopAudioEngine(): void {
  forgetHeldCues();
  stopAllDecodeProcesses();
  stopAllLocalAudioInputs();
  front.currentConfig.enabled = false;
  const worker = front.audioWorker;
  if (!worker) return;
  postToWorker(worker, { type: 'stop_all' });
  postToWorker(worker, { type: 'configure', config: { ...front.currentConfig } });
}

export function getAudioEngineStatus(): AudioEngineStatus {
  if (front.audioWorker) postToWorker(front.audioWorker, { type: 'get_status' });
  return front.latestStatus;
}

/** The soundcard list, made in the worker (created when needed); never fails. */
export function getNativeAudioDevices(): Promise<NativeAudioDeviceList> {
  if (front.isShuttingDown) return Promise.resolve(unavailableDeviceList(SHUTTING_DOWN));
  return queryDevices((requestId) => postToWorker(ensureWorker(), { type: 'list_native_devices', requestId }));
}

const SHUTDOWN_ANSWER_GRACE_MS = 50;
const SHUTDOWN_LIMIT_MS = 600;

/** The quit path: decoders killed, the worker asked to release everything and gone within 600 ms. */
export async function shutdownAudioEngine(): Promise<void> {
  front.isShuttingDown = true;
  front.mainWindowRef = undefined;
  forgetWorkerMemory();
  stopAllDecodeProcesses();
  stopAllLocalAudioInputs();
  failDeviceQueries(SHUTTING_DOWN);
  const worker = front.audioWorker;
  front.audioWorker = undefined;
  if (!worker) return;
  await new Promise<void>((resolve) => {
    let done = false;
    const timers: NodeJS.Timeout[] = [];
    const finish = () => {
      if (done) return;
      done = true;
      timers.forEach(clearTimeout);
      resolve();
    };
    const terminate = () => void worker.terminate().then(finish, finish);
    worker.once('exit', finish);
    worker.on('message', (message: { type?: string }) => {
      if (message?.type === 'shutdown_complete') timers.push(setTimeout(terminate, SHUTDOWN_ANSWER_GRACE_MS));
    });
    timers.push(setTimeout(terminate, SHUTDOWN_LIMIT_MS));
    try {
      postToWorker(worker, { type: 'shutdown' });
    } catch {
      terminate();
    }
  });
}

// Live captures feed this engine's worker as live voices, at the rate the worker reports.
configureLocalAudioInputBridge({
  getWorker: () => {
    try {
      return ensureWorker();
    } catch {
      // Shutting down: the window's share of the capture goes on.
      return undefined;
    }
  },
  getEngineStatus: () => front.latestStatus,
});
