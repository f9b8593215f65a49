import type { CueMediaElement } from './cueMediaElement';

/**
 * A lighting cue with a fade runs for as long as its fade: the DMX engine moves the channels in
 * the main process, and this simulated clock keeps the cue's time in the window, so the cue stays
 * in the running group (its row, the transport line, PAUSE and STOP ALL see it) and its group ends
 * when the fade has reached its look. A lighting cue without fade has no clock and ends at once.
 */
const clocks = new Map<string, CueMediaElement>();

function makeClock(durationSeconds: number): CueMediaElement {
  let time = 0;
  let paused = true;
  return {
    get currentTime() {
      return time;
    },
    set currentTime(value: number) {
      time = Number.isFinite(value) ? Math.min(durationSeconds, Math.max(0, value)) : 0;
    },
    duration: durationSeconds,
    get paused() {
      return paused;
    },
    get ended() {
      return time >= durationSeconds;
    },
    volume: 1,
    muted: false,
    style: { opacity: '1' },
    dataset: {},
    play() {
      paused = false;
    },
    pause() {
      paused = true;
    },
  };
}

/** A new run of the cue's fade: a clock at 0, paused until the transport plays it; none without fade. */
export function newLightingFadeClock(cueId: string, fadeMs: number): CueMediaElement | undefined {
  if (!(fadeMs > 0)) {
    clocks.delete(cueId);
    return undefined;
  }
  const clock = makeClock(fadeMs / 1000);
  clocks.set(cueId, clock);
  return clock;
}

export const lightingFadeClock = (cueId: string): CueMediaElement | undefined => clocks.get(cueId);

/**
 * The DMX engine runs one fade at a time: a new look ends the fade under way. Every other running
 * clock reaches its end with it, so no cue shows a fade that no longer runs; a held (paused) one
 * waits for its resume, which sends its look again.
 */
export function endLightingFadesBesides(cueId: string): void {
  for (const [id, clock] of clocks) if (id !== cueId && !clock.paused && !clock.ended) clock.currentTime = clock.duration;
}

/** Every clock let go (STOP ALL: no fade is left running). */
export function dropLightingFadeClocks(): void {
  clocks.clear();
}
