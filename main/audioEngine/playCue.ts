import { stat } from 'node:fs/promises';
import { isAbsolute } from 'node:path';
import { getFFmpegPath } from '../media/ffmpegLocator.js';
import type { Worker } from 'node:worker_threads';
import type { EngineReply, EngineRoute } from './common/engineTypes.js';
import { clamp, defaultRoutes, readInteger, readNumber, readRoutes } from './common/engineValues.js';
import { HOLD_SECONDS, MAX_HELD_CUES, heldCues, type HeldCue } from './heldCues.js';
import { decoderRunning, releaseHeldDecoder, startDecoder, stopDecodeProcess } from './cueDecoders.js';
import { ensureWorker, front, isCurrentWorker, postToWorker } from './engineFront.js';
import { handPipe } from './decoderPipes.js';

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

/** Plays still checking their file are dropped: of one cue, or of every cue (cues held for their GO excepted). */
export function cancelPendingPlays(cueId?: string): void {
  if (cueId === undefined) allGeneration += 1;
  else {
    cueGenerations.set(cueId, (cueGenerations.get(cueId) ?? 0) + 1);
    heldCues.delete(cueId);
  }
}

/** A play request read and held in range. */
interface CuePlay {
  cueId: string;
  path: string;
  channels: number;
  routes: EngineRoute[];
  volume: number;
  startAt: number;
}

function readPlay(request: unknown): CuePlay | EngineReply {
  const r = (request && typeof request === 'object' ? request : {}) as Record<string, unknown>;
  const path = normalizeFilePath(r.filePath);
  const cueId = r.cueId === undefined || r.cueId === null || r.cueId === '' ? '' : String(r.cueId);
  if (!cueId || !path) return { success: false, error: 'Missing cueId or filePath' };
  const refused = notLocal(path);
  if (refused) {
    console.error(`[AudioEngine] Cue ${cueId} not played: ${refused}`);
    return { success: false, error: refused };
  }
  const count = readInteger(r.numChannels);
  const channels = Number.isFinite(count) ? clamp(count, 1, 128) : 2;
  const given = readRoutes(r.routes);
  const volume = readNumber(r.initVolume);
  const startAt = readNumber(r.startAt);
  return {
    cueId,
    path,
    channels,
    routes: given && given.length > 0 ? given : defaultRoutes(channels),
    volume: Number.isFinite(volume) ? volume : 1,
    startAt: Number.isFinite(startAt) && startAt > 0 ? startAt : 0,
  };
}

const engineRate = () => readInteger(front.latestStatus.sampleRate) || readInteger(front.currentConfig.sampleRate) || 48000;

/** What makes a held voice the one a GO asks for: the same samples at the same rate. */
const playKey = (play: CuePlay) => JSON.stringify([play.path, play.startAt, play.channels, engineRate()]);

/** Starts the decoder of a play on the given worker, its voice made already; answers as the play. */
async function launch(play: CuePlay, worker: Worker, stillWanted: () => boolean, hold: () => number | undefined): Promise<EngineReply> {
  const { cueId, path } = play;
  const sink = {
    chunk: (id: string, bytes: ArrayBuffer) => isCurrentWorker(worker) && postToWorker(worker, { type: 'cue_chunk', cueId: id, pcmBuffer: bytes }, [bytes]),
    eof: (id: string) => isCurrentWorker(worker) && postToWorker(worker, { type: 'cue_eof', cueId: id }),
    pipe: (id: string, fd: number, holdFrames: number | undefined) => isCurrentWorker(worker) && (handPipe(worker, id, fd, holdFrames), true),
  };
  const problem = await notAFile(path);
  if (!stillWanted()) return { success: true };
  if (problem) {
    sink.eof(cueId);
    console.error(`[AudioEngine] Cue ${cueId} not played: ${problem}`);
    return { success: false, error: problem };
  }
  try {
    await startDecoder(getFFmpegPath(), { cueId, path, startAt: play.startAt, sampleRate: engineRate(), channels: play.channels, holdFrames: hold() }, sink);
    return { success: true };
  } catch (error) {
    return { success: false, error: (error as Error).message || 'The decoder could not be started' };
  }
}

/**
 * `engine:play-cue`: one voice and one decoder for the cue, replacing any it had. The voice is made
 * at once, so commands that follow the play in order (a fade's volumes, a pause) find it. A cue held
 * for this GO only starts its voice, which mixes from the next quantum.
 */
export async function playCueOnEngine(request: unknown): Promise<EngineReply> {
  const play = readPlay(request);
  if (!('cueId' in play)) return play;
  const { cueId } = play;
  const held = heldCues.get(cueId);
  if (held && !held.started && held.key === playKey(play) && isCurrentWorker(held.worker)) {
    held.started = true;
    heldCues.delete(cueId);
    postToWorker(held.worker, { type: 'cue_start', cueId, initVolume: play.volume, routes: play.routes });
    releaseHeldDecoder(cueId, engineRate());
    return { success: true };
  }
  heldCues.delete(cueId);
  stopDecodeProcess(cueId);
  const worker = ensureWorker();
  cancelPendingPlays(cueId);
  const generation = generationOf(cueId);
  postToWorker(worker, { type: 'cue_init', cueId, numChannels: play.channels, initVolume: play.volume, routes: play.routes });
  return launch(play, worker, () => generation === generationOf(cueId), () => undefined);
}

/**
 * `engine:prepare-cues`: the cues GO will start next (at most four), decoded ahead and held in the
 * worker, unmixed. Held cues no longer listed go with their decoders; a cue that plays is left alone.
 */
export function prepareCuesOnEngine(list: unknown): EngineReply {
  const plays = (Array.isArray(list) ? list : []).map(readPlay).filter((play): play is CuePlay => 'cueId' in play).slice(0, MAX_HELD_CUES);
  const wanted = new Map(plays.map((play) => [play.cueId, play]));
  for (const [cueId, held] of [...heldCues]) {
    const play = wanted.get(cueId);
    if (play && held.key === playKey(play) && isCurrentWorker(held.worker)) continue;
    heldCues.delete(cueId);
    stopDecodeProcess(cueId);
    if (isCurrentWorker(held.worker)) postToWorker(held.worker, { type: 'stop_cue', cueId });
  }
  if (plays.length === 0) return { success: true };
  const worker = ensureWorker();
  const hold = Math.round(engineRate() * HOLD_SECONDS);
  for (const play of plays) {
    const { cueId } = play;
    // A cue that plays now (its decoder runs, not held) keeps its voice.
    if (heldCues.has(cueId) || decoderRunning(cueId)) continue;
    const entry: HeldCue = { key: playKey(play), worker, started: false };
    heldCues.set(cueId, entry);
    postToWorker(worker, { type: 'cue_init', cueId, numChannels: play.channels, initVolume: 0, routes: play.routes, held: true });
    // A stop of the cue ends it, a STOP ALL does not: nothing held plays.
    const generation = cueGenerations.get(cueId) ?? 0;
    const mine = () => (heldCues.get(cueId) === entry || entry.started) && (cueGenerations.get(cueId) ?? 0) === generation;
    void launch(play, worker, mine, () => (entry.started ? undefined : hold)).then((reply) => {
      // A file that cannot be decoded leaves no held voice behind; its GO then says why.
      if (reply.success !== false || heldCues.get(cueId) !== entry) return;
      heldCues.delete(cueId);
      if (isCurrentWorker(worker)) postToWorker(worker, { type: 'stop_cue', cueId });
    });
  }
  return { success: true };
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
