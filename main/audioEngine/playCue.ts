import { stat } from 'node:fs/promises';
import { isAbsolute } from 'node:path';
import { getFFmpegPath } from '../media/ffmpegLocator.js';
import type { EngineReply } from './common/engineTypes.js';
import { clamp, defaultRoutes, readInteger, readNumber, readRoutes } from './common/engineValues.js';
import { startDecoder, stopDecodeProcess } from './cueDecoders.js';
import { ensureWorker, front, isCurrentWorker, postToWorker } from './engineFront.js';

/** A "file://" address as a local path (a Windows drive keeps no leading slash); other text unchanged. */
export function normalizeFilePath(path: unknown): string {
  if (typeof path !== 'string' || !path) return '';
  if (!path.startsWith('file://')) return path;
  let local: string;
  try {
    local = decodeURIComponent(path.slice('file://'.length));
  } catch {
    local = path.slice('file://'.length);
  }
  return /^\/[A-Za-z]:/.test(local) ? local.slice(1) : local;
}

/** Only files on this machine are decoded: no other scheme, no relative path, no device or folder. */
async function localFileProblem(path: string): Promise<string | undefined> {
  if (!isAbsolute(path) || /^[A-Za-z][A-Za-z0-9+.-]+:/.test(path)) return `Not a local file: ${path}`;
  try {
    const info = await stat(path);
    return info.isFile() ? undefined : `Not a file: ${path}`;
  } catch (error) {
    return `Cannot read ${path}: ${(error as NodeJS.ErrnoException).code ?? (error as Error).message}`;
  }
}

// A stop that arrives while a play still checks its file wins: the play then does nothing.
let stopAllEpoch = 0;
const stopEpochs = new Map<string, number>();

/** Plays still checking their file are dropped: of one cue, or of every cue. */
export function cancelPendingPlays(cueId?: string): void {
  if (cueId === undefined) stopAllEpoch += 1;
  else stopEpochs.set(cueId, (stopEpochs.get(cueId) ?? 0) + 1);
}

/** `engine:play-cue`: one voice and one decoder for the cue, replacing any it had. */
export async function playCueOnEngine(request: unknown): Promise<EngineReply> {
  const r = (request && typeof request === 'object' ? request : {}) as Record<string, unknown>;
  const path = normalizeFilePath(r.filePath);
  const cueId = r.cueId === undefined || r.cueId === null || r.cueId === '' ? '' : String(r.cueId);
  if (!cueId || !path) return { success: false, error: 'Missing cueId or filePath' };
  const epochs = [stopAllEpoch, stopEpochs.get(cueId) ?? 0];
  const problem = await localFileProblem(path);
  if (epochs[0] !== stopAllEpoch || epochs[1] !== (stopEpochs.get(cueId) ?? 0)) return { success: true };
  if (problem) {
    console.error(`[AudioEngine] Cue ${cueId} not played: ${problem}`);
    return { success: false, error: problem };
  }
  stopDecodeProcess(cueId);
  const worker = ensureWorker();
  const count = readInteger(r.numChannels);
  const channels = Number.isFinite(count) ? clamp(count, 1, 128) : 2;
  const given = readRoutes(r.routes);
  const routes = given && given.length > 0 ? given : defaultRoutes(channels);
  const volume = readNumber(r.initVolume);
  postToWorker(worker, { type: 'cue_init', cueId, numChannels: channels, initVolume: Number.isFinite(volume) ? volume : 1, routes });
  const rate = readInteger(front.latestStatus.sampleRate) || readInteger(front.currentConfig.sampleRate) || 48000;
  const startAt = readNumber(r.startAt);
  const sink = {
    chunk: (id: string, bytes: ArrayBuffer) => isCurrentWorker(worker) && postToWorker(worker, { type: 'cue_chunk', cueId: id, pcmBuffer: bytes }, [bytes]),
    eof: (id: string) => isCurrentWorker(worker) && postToWorker(worker, { type: 'cue_eof', cueId: id }),
  };
  try {
    await startDecoder(getFFmpegPath(), { cueId, path, startAt: Number.isFinite(startAt) && startAt > 0 ? startAt : 0, sampleRate: rate, channels }, sink);
    return { success: true };
  } catch (error) {
    return { success: false, error: (error as Error).message || 'The decoder could not be started' };
  }
}

/** `engine:update-routing`: the cue's voice takes the new routes (an empty list silences it). */
export function updateCueRoutingOnEngine(payload: unknown): EngineReply {
  const worker = front.audioWorker;
  if (!worker) {
    if (front.everCreated && front.crashed !== undefined) ensureWorker();
    return { success: false, error: 'Engine not initialized' };
  }
  const { cueId, routes } = (payload && typeof payload === 'object' ? payload : {}) as Record<string, unknown>;
  const list = readRoutes(routes);
  if (list) postToWorker(worker, { type: 'update_routes', cueId: String(cueId), routes: list });
  return { success: true };
}
