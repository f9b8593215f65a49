import { buildCueEngineRoutes, cueChannelCount, type EngineRoute, type RoutingCue } from './cueRouting';
import { readDecimal } from './cueValues';
import { isSoundingMediaCue, type KindedCue } from './cueKinds';
import { requestLogged, type EngineLink } from './engineLink';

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

/** Starts a media cue on the native engine; the reply is not examined, a failure is logged. */
export function triggerCueOnNativeEngine(link: EngineLink, cue: NativeCue): void {
  if (!link.native || !link.bridge || !isSoundingMediaCue(cue)) return;
  requestLogged(link.bridge, `Failed to start cue ${cue.id} on the audio engine:`, 'engine:play-cue', buildPlayCueRequest(cue));
}
