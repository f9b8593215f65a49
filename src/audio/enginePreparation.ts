import type { CueRecord } from '../show/cueRecord';
import { isSoundingMediaCue } from './cueKinds';
import { requestLogged, type EngineLink } from './engineLink';
import { buildPlayCueRequest, type PlayCueRequest } from './nativeCue';

/** Cues the engine holds decoded ahead of their GO at most. */
export const MAX_PREPARED_CUES = 4;

/** The media cues a GO starts next that do not play already, as the engine is to hold them. */
export function cuesToPrepare(next: readonly CueRecord[], running: readonly CueRecord[]): PlayCueRequest[] {
  const playing = new Set(running.map((cue) => cue.id));
  const chosen = new Map<string, PlayCueRequest>();
  for (const cue of next) {
    if (chosen.size === MAX_PREPARED_CUES) break;
    if (playing.has(cue.id) || chosen.has(cue.id) || !isSoundingMediaCue(cue as never)) continue;
    chosen.set(cue.id, buildPlayCueRequest(cue as never));
  }
  return [...chosen.values()];
}

let lastSent = '[]';

/**
 * Tells the engine which cues to decode ahead and hold for their GO, when that list changed: in
 * the native modes the list, otherwise none. The engine drops what is no longer listed.
 */
export function prepareCuesOnEngine(link: EngineLink, next: readonly CueRecord[], running: readonly CueRecord[]): void {
  if (!link.bridge) return;
  const list = link.native ? cuesToPrepare(next, running) : [];
  const text = JSON.stringify(list);
  if (text === lastSent) return;
  lastSent = text;
  requestLogged(link.bridge, 'Preparing the next cues on the audio engine failed:', 'engine:prepare-cues', list);
}
