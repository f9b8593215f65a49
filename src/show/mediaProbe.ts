import { needsPreparation, type MediaInfoResult, type PrepareMediaResult } from '../../main/media/common/mediaTypes';
import { getFileUrl } from '../../main/shell/common/fileUrl';
import { pageBridge, type PageBridge } from '../shell/shellApi';
import type { ProbedMedia } from './cueRecord';
import { checkIsImage } from './mediaFiles';

export type InvokeBridge = Pick<PageBridge, 'invoke'>;

export interface MediaProbeOptions {
  readonly bridge?: InvokeBridge;
  /** Probes of one import that run at once. */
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

/** Media probe of one file: playable address, duration (images 10 s) and channel count (else 2). */
export async function probeMediaFile(path: string, fileName: string, options: MediaProbeOptions = {}): Promise<ProbedMedia> {
  const bridge = options.bridge ?? pageBridge();
  const url = await preparePlayableMediaUrl(path, fileName, bridge);
  const elementDuration = options.elementDuration ?? mediaElementDuration;
  const askInfo = async (): Promise<MediaInfoResult | undefined> => {
    if (!bridge) return undefined;
    try {
      // A prepared WMA is measured as the copy that plays.
      return await withTimeout(bridge.invoke<MediaInfoResult>('engine:media-info', needsPreparation(fileName || path) ? url : path), options.infoTimeoutMs ?? 60_000);
    } catch (error) {
      console.error('Media info error:', error);
      return undefined;
    }
  };
  const info = await askInfo();
  const infoSeconds = info?.success && Number.isFinite(info.duration) && info.duration > 0 ? info.duration : 0;
  // A hidden media element costs the window about 8 ms of media pipeline per file, whatever the
  // concurrency, several times what the main process's reader takes: it measures only what the
  // reader could not. The stored length is for display; playback reads the end off the cue's own
  // element as it plays.
  const durationSeconds = checkIsImage(fileName) ? IMAGE_SECONDS : infoSeconds || (await elementDuration(url, options.elementTimeoutMs ?? 15_000));
  const audioChannels = info?.success && Number.isInteger(info.channels) && info.channels > 0 ? info.channels : 2;
  return { url, durationSeconds, audioChannels };
}

/** Probes many files, a few at a time, answering in the order given. */
export async function probeMediaFiles(files: readonly { path: string; fileName: string }[], options: MediaProbeOptions = {}): Promise<ProbedMedia[]> {
  const results: ProbedMedia[] = new Array(files.length);
  let next = 0;
  const worker = async () => {
    while (next < files.length) {
      const index = next++;
      results[index] = await probeMediaFile(files[index]!.path, files[index]!.fileName, options);
    }
  };
  await Promise.all(Array.from({ length: Math.min(files.length, Math.max(1, options.concurrency ?? 6)) }, worker));
  return results;
}
