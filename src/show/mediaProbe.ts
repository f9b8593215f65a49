import { needsPreparation, type MediaInfoResult, type PrepareMediaResult } from '../../main/media/common/mediaTypes';
import { getFileUrl } from '../../main/shell/common/fileUrl';
import { pageBridge, type PageBridge } from '../shell/shellApi';
import type { ProbedMedia } from './cueRecord';
import { checkIsImage } from './mediaFiles';

export type InvokeBridge = Pick<PageBridge, 'invoke'>;

export interface MediaProbeOptions {
  readonly bridge?: InvokeBridge;
  /** Probes of one import that run at once (those that need a media element or a preparation). */
  readonly concurrency?: number;
  /** The media element's metadata is awaited this long, then the file counts as unreadable by it. */
  readonly elementTimeoutMs?: number;
  /** A media-info reply is awaited this long (the main process bounds its own readers too). */
  readonly infoTimeoutMs?: number;
  /** The hidden element's duration of an address (replaced in tests). */
  readonly elementDuration?: (url: string, timeoutMs: number) => Promise<number>;
}

const IMAGE_SECONDS = 10;

/** The file address to play a media file by; a WMA file is prepared by the main process first. */
export async function preparePlayableMediaUrl(path: string, fileName = '', bridge: InvokeBridge | undefined = pageBridge()): Promise<string> {
  if (!path) return '';
  if (needsPreparation(fileName || path) && bridge) {
    try {
      const reply = await bridge.invoke<PrepareMediaResult | undefined>('engine:prepare-media', path);
      if (reply?.success && reply.playablePath) return getFileUrl(reply.playablePath);
      console.error('Failed to prepare WMA media:', reply?.error);
    } catch (error) {
      console.error('Failed to prepare WMA media:', error);
    }
  }
  return getFileUrl(path);
}

/**
 * The duration that a media element, not shown, reports for an address; 0 when it reports an
 * error, no finite length, or nothing in time. The element lets go of the file at once.
 */
export function mediaElementDuration(url: string, timeoutMs: number): Promise<number> {
  return new Promise((resolve) => {
    const element = document.createElement('video');
    element.preload = 'metadata';
    element.muted = true;
    const finish = (seconds: number) => {
      clearTimeout(timer);
      element.onloadedmetadata = null;
      element.onerror = null;
      element.removeAttribute('src');
      element.load();
      resolve(seconds);
    };
    const timer = setTimeout(() => finish(0), timeoutMs);
    element.onloadedmetadata = () => finish(Number.isFinite(element.duration) && element.duration > 0 ? element.duration : 0);
    element.onerror = () => finish(0);
    element.src = url;
  });
}

function withTimeout<T>(work: Promise<T>, timeoutMs: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(`no answer within ${timeoutMs} ms`)), timeoutMs)));
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** The answer of one media-info request, or undefined for a request that failed (logged). */
type InfoAnswer = MediaInfoResult | undefined;

async function askInfo(bridge: InvokeBridge | undefined, path: string, timeoutMs: number): Promise<InfoAnswer> {
  if (!bridge) return undefined;
  try {
    return await withTimeout(bridge.invoke<MediaInfoResult>('engine:media-info', path), timeoutMs);
  } catch (error) {
    console.error('Media info error:', error);
    return undefined;
  }
}

/**
 * Media probe of one file: playable address, duration (images 10 s) and channel count (else 2).
 * `known` is its media info when an import has asked for it already.
 */
export async function probeMediaFile(path: string, fileName: string, options: MediaProbeOptions = {}, known?: { info: InfoAnswer }): Promise<ProbedMedia> {
  const bridge = options.bridge ?? pageBridge();
  const url = await preparePlayableMediaUrl(path, fileName, bridge);
  const elementDuration = options.elementDuration ?? mediaElementDuration;
  // A prepared WMA is measured as the copy that plays.
  const info = known ? known.info : await askInfo(bridge, needsPreparation(fileName || path) ? url : path, options.infoTimeoutMs ?? 60_000);
  const infoSeconds = info?.success && Number.isFinite(info.duration) && info.duration > 0 ? info.duration : 0;
  // A hidden media element costs the window about 8 ms of media pipeline per file, whatever the
  // concurrency, several times what the main process's reader takes: it measures only what the
  // reader could not. The stored length is for display; playback reads the end off the cue's own
  // element as it plays.
  const durationSeconds = checkIsImage(fileName) ? IMAGE_SECONDS : infoSeconds || (await elementDuration(url, options.elementTimeoutMs ?? 15_000));
  const audioChannels = info?.success && Number.isInteger(info.channels) && info.channels > 0 ? info.channels : 2;
  return { url, durationSeconds, audioChannels };
}

/** Files per media-info list request: many per trip, yet no reply so long that it waits in pieces. */
const INFO_LIST_SIZE = 500;

/**
 * The media info of many files in a few requests (each a list), in the order given; a file
 * whose list request fails is asked alone. Files that are prepared first (WMA) are left out
 * (undefined): their info is of the prepared copy.
 */
async function askInfoLists(files: readonly { path: string; fileName: string }[], bridge: InvokeBridge | undefined, timeoutMs: number): Promise<({ info: InfoAnswer } | undefined)[]> {
  const answers: ({ info: InfoAnswer } | undefined)[] = new Array(files.length).fill(undefined);
  if (!bridge) return answers;
  const asked = files.flatMap((file, index) => (needsPreparation(file.fileName || file.path) ? [] : [index]));
  const lists: number[][] = [];
  for (let at = 0; at < asked.length; at += INFO_LIST_SIZE) lists.push(asked.slice(at, at + INFO_LIST_SIZE));
  await Promise.all(
    lists.map(async (indexes) => {
      try {
        const reply = await withTimeout(bridge.invoke<unknown>('engine:media-info-list', indexes.map((index) => files[index]!.path)), timeoutMs);
        if (!Array.isArray(reply) || reply.length !== indexes.length) throw new Error((reply as { error?: string } | undefined)?.error ?? 'no list of answers');
        indexes.forEach((index, i) => (answers[index] = { info: reply[i] as MediaInfoResult }));
      } catch (error) {
        // Asked one by one instead, each with its own outcome.
        console.error('Media info error:', error);
      }
    }),
  );
  return answers;
}

/**
 * Readies the main process's reader for a list soon to come (an empty list measures nothing and
 * starts it), so that an import's dialog hides the reader's start.
 */
export function readyMediaInfoLists(bridge: InvokeBridge | undefined): void {
  void Promise.resolve()
    .then(() => bridge?.invoke('engine:media-info-list', []))
    .catch(() => undefined);
}

/** Probes many files, a few at a time, answering in the order given. */
export async function probeMediaFiles(files: readonly { path: string; fileName: string }[], options: MediaProbeOptions = {}): Promise<ProbedMedia[]> {
  const known = await askInfoLists(files, options.bridge ?? pageBridge(), options.infoTimeoutMs ?? 60_000);
  const results: ProbedMedia[] = new Array(files.length);
  let next = 0;
  const worker = async () => {
    while (next < files.length) {
      const index = next++;
      results[index] = await probeMediaFile(files[index]!.path, files[index]!.fileName, options, known[index]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(files.length, Math.max(1, options.concurrency ?? 6)) }, worker));
  return results;
}
