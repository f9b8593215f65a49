import { parseDecimal, type CueRecord } from '../../show/cueRecord';

export interface LiveInputElementResponses {
  onVolumeChange(level: number): void;
  onPlay(): void;
  onPause(): void;
}

interface FaceState {
  time: number;
  duration: number;
  paused: boolean;
  volume: number;
  muted: boolean;
  responses: LiveInputElementResponses;
}

const faces = new WeakMap<object, FaceState>();

const lengthOf = (value: unknown): number => {
  const seconds = parseDecimal(value);
  return Number.isFinite(seconds) && seconds > 0 ? seconds : Number.POSITIVE_INFINITY;
};

const clamp = (value: unknown): number => {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? Math.min(1, Math.max(0, n)) : 0;
};

/**
 * `mockAudioInputElement`: a live-input cue's empty block gets the media members the transport
 * uses, with a clock the playback loop advances. Called again it restarts the clock (paused at 0)
 * and takes the new responses; volume and mute stay.
 */
export function mockAudioInputElement<T extends object>(element: T, cue: CueRecord, responses: LiveInputElementResponses): T {
  const existing = faces.get(element);
  if (existing) {
    existing.time = 0;
    existing.paused = true;
    existing.duration = lengthOf(cue.durationSeconds);
    existing.responses = responses;
    return element;
  }
  const s: FaceState = { time: 0, duration: lengthOf(cue.durationSeconds), paused: true, volume: 1, muted: false, responses };
  faces.set(element, s);
  const report = () => s.responses.onVolumeChange(s.muted ? 0 : s.volume);
  Object.defineProperties(element, {
    currentTime: { configurable: true, get: () => s.time, set: (value: unknown) => void (s.time = Math.max(0, parseDecimal(value) || 0)) },
    duration: { configurable: true, get: () => s.duration },
    paused: { configurable: true, get: () => s.paused },
    ended: { configurable: true, get: () => Number.isFinite(s.duration) && s.time >= s.duration },
    volume: {
      configurable: true,
      get: () => s.volume,
      set: (value: unknown) => {
        s.volume = clamp(value);
        report();
      },
    },
    muted: {
      configurable: true,
      get: () => s.muted,
      set: (value: unknown) => {
        s.muted = value === true;
        report();
      },
    },
    play: {
      configurable: true,
      value: () => {
        const wasPaused = s.paused;
        s.paused = false;
        if (wasPaused) s.responses.onPlay();
        return Promise.resolve();
      },
    },
    pause: {
      configurable: true,
      value: () => {
        const wasPlaying = !s.paused;
        s.paused = true;
        if (wasPlaying) s.responses.onPause();
      },
    },
  });
  return element;
}

/** An edit of `durationSeconds`: the new length of a marked element (endless unless above 0). */
export function setLiveClockDuration(element: object, seconds: number): void {
  const face = faces.get(element);
  if (face) face.duration = Number.isFinite(seconds) && seconds > 0 ? seconds : Number.POSITIVE_INFINITY;
}
