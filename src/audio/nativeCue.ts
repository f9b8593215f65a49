import { buildCueEngineRoutes, cueChannelCount, type EngineRoute, type RoutingCue } from './cueRouting';
import { readDecimal } from './cueValues';
import { isSoundingMediaCue, type KindedCue } from './cueKinds';
import { type EngineLink } from './engineLink';
import { failureText, noteEngineStart } from './engineFailures';

/** The cue fields that a start on the native engine reads. */
export interface NativeCue extends RoutingCue, KindedCue {
  readonly file?: unknown;
  readonly startAt?: unknown;
  readonly fadeIn?: unknown;
  readonly volume?: unknown;
}

/** A media cue played on the native engine: the payload of `engine:play-cue`. */
export interface PlayCueRequest {
  cueId: string;
  filePath: string;
  numChannels: number;
  startAt: number;
  initVolume: number;
  routes: EngineRoute[];
}

/**
 * Percent escapes decoded where they form valid text. A name holding a bare "%" (or an escape that
 * is not UTF-8) keeps those characters as they are instead of failing the whole path.
 */
export function decodeEscapesSafely(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text.replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
      try {
        return decodeURIComponent(run);
      } catch {
        return run;
      }
    });
  }
}

/** A "file://" address as a local path (a Windows path begins with its drive letter); other text unchanged. */
export function localPathOf(address: string): string {
  if (!address.startsWith('file://')) return address;
  const path = decodeEscapesSafely(address.slice('file://'.length));
  return /^\/[A-Za-z]:/.test(path) ? path.slice(1) : path;
}

/** The file the engine plays: the file object's local path when it carries one, else the cue's address. */
export function cueFilePath(cue: NativeCue): string {
  const file = cue.file as { path?: unknown } | undefined;
  if (file && typeof file.path === 'string' && file.path) return localPathOf(file.path);
  return typeof cue.url === 'string' ? localPathOf(cue.url) : '';
}

export function buildPlayCueRequest(cue: NativeCue): PlayCueRequest {
  const startAt = readDecimal(cue.startAt);
  const fadeIn = readDecimal(cue.fadeIn);
  const volume = cue.volume === undefined ? 100 : readDecimal(cue.volume);
  return {
    cueId: cue.id,
    filePath: cueFilePath(cue),
    numChannels: cueChannelCount(cue),
    startAt: Number.isFinite(startAt) ? startAt : 0,
    initVolume: fadeIn > 0 ? 0 : Number.isFinite(volume) ? volume / 100 : 0,
    routes: buildCueEngineRoutes(cue),
  };
}

/** Starts a media cue on the native engine; a refusal is logged and kept for the row and the transport line. */
export function triggerCueOnNativeEngine(link: EngineLink, cue: NativeCue): void {
  if (!link.native || !link.bridge || !isSoundingMediaCue(cue)) return;
  const cueId = cue.id;
  noteEngineStart(cueId, undefined);
  const failed = (reason: unknown) => {
    console.error(`Failed to start cue ${cueId} on the audio engine:`, reason);
    noteEngineStart(cueId, failureText(reason));
  };
  link.bridge.invoke<{ success?: boolean; error?: unknown } | undefined>('engine:play-cue', buildPlayCueRequest(cue)).then((reply) => {
    if (reply && reply.success === false) failed(reply.error);
  }, failed);
}
