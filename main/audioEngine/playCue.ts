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

/** Only files on this machine are decoded: no other scheme, no relative path. */
function notLocal(path: string): string | undefined {
  return !isAbsolute(path) || /^[A-Za-z][A-Za-z0-9+.-]+:/.test(path) ? `Not a local file: ${path}` : undefined;
}

/** A path that is no readable file: a folder, a device, a missing or unreadable file. */
async function notAFile(path: string): Promise<string | undefined> {
  try {
    const info = await stat(path);
    return info.isFile() ? undefined : `Not a file: ${path}`;
  } catch (error) {
    return `Cannot read ${path}: ${(error as NodeJS.ErrnoException).code ?? (error as Error).message}`;
  }
}

// Each play and stop of a cue moves its generation on, and a STOP ALL every cue's: a play still
// checking its file starts no decoder once a newer play or a stop has come.
let allGeneration = 0;
const cueGenerations = new Map<string, number>();
const generationOf = (cueId: string) => `${allGeneration}:${cueGenerations.get(cueId) ?? 0}`;

/** Plays still checking their file are dropped: of one cue, or of every cue. */
export function cancelPendingPlays(cueId?: string): void {
  if (cueId === undefined) allGeneration += 1;
  else cueGenerations.set(cueId, (cueGenerations.get(cueId) ?? 0) + 1);
}

/**
 * `engine:play-cue`: one voice and one decoder for the cue, replacing any it had. The voice is made
 * at once, so commands that follow the play in order (a fade's volumes, a pause) find it.
 */
export async function playCueOnEngine(request: unknown): Promise<EngineReply> {
  const r = (request && typeof request === 'object' ? request : {}) as Record<string, unknown>;
  const path = normalizeFilePath(r.filePath);
  const cueId = r.cueId === undefined || r.cueId === null || r.cueId === '' ? '' : String(r.cueId);
  if (!cueId || !path) return { success: false, error: 'Missing cueId or filePath' };
  const refused = notLocal(path);
  if (refused) {
    console.error(`[AudioEngine] Cue ${cueId} not played: ${refused}`);
    return { success: false, error: refused };
  }
  stopDecodeProcess(cueId);
  const worker = ensureWorker();
  cancelPendingPlays(cueId);
  const generation = generationOf(cueId);
  const count = readInteger(r.numChannels);
  const channels = Number.isFinite(count) ? clamp(count, 1, 128) : 2;
  const given = readRoutes(r.routes);
  const routes = given && given.length > 0 ? given : defaultRoutes(channels);
  const volume = readNumber(r.initVolume);
  postToWorker(worker, { type: 'cue_init', cueId, numChannels: channels, initVolume: Number.isFinite(volume) ? volume : 1, routes });
  const sink = {
    chunk: (id: string, bytes: ArrayBuffer) => isCurrentWorker(worker) && postToWorker(worker, { type: 'cue_chunk', cueId: id, pcmBuffer: bytes }, [bytes]),
    eof: (id: string) => isCurrentWorker(worker) && postToWorker(worker, { type: 'cue_eof', cueId: id }),
  };
  const problem = await notAFile(path);
  if (generation !== generationOf(cueId)) return { success: true };
  if (problem) {
    sink.eof(cueId);
    console.error(`[AudioEngine] Cue ${cueId} not played: ${problem}`);
    return { success: false, error: problem };
  }
  const rate = readInteger(front.latestStatus.sampleRate) || readInteger(front.currentConfig.sampleRate) || 48000;
  const startAt = readNumber(r.startAt);
  try {
    await startDecoder(getFFmpegPath(), { cueId, path, startAt: Number.isFinite(startAt) && startAt > 0 ? startAt : 0, sampleRate: rate, channels }, sink);
    return { success: true };
  } catch (error) {
    return { success: false, error: (error as Error).message || 'The decoder could not be started' };
  }
}

/**
 * `engine:update-routing`: the cue's voice takes the new routes (an empty list silences it). Before
 * any worker there is nothing to route; after one died, a new one is made.
 */
export function updateCueRoutingOnEngine(payload: unknown): EngineReply {
  if (!front.audioWorker && !front.everCreated) return { success: false, error: 'Engine not initialized' };
  const worker = ensureWorker();
  const { cueId, routes } = (payload && typeof payload === 'object' ? payload : {}) as Record<string, unknown>;
  const list = readRoutes(routes);
  if (list) postToWorker(worker, { type: 'update_routes', cueId: String(cueId), routes: list });
  return { success: true };
}
