/** The fields of a cue that the image clock reads; numeric fields may hold the text a control gave. */
export interface ImageCueFields {
  type?: unknown;
  file?: { type?: unknown } | null | unknown;
  fileName?: unknown;
  url?: unknown;
  startAt?: number | string;
  endAt?: number | string;
  fadeOut?: number | string;
  durationSeconds?: number | string;
}

/** The still-image files of the application: what media import takes as pictures, and nothing else. */
export const IMAGE_EXTENSIONS = ['jpg', 'jpeg', 'png', 'gif', 'bmp', 'webp'] as const;
const IMAGE_NAME = new RegExp(`\\.(${IMAGE_EXTENSIONS.join('|')})$`, 'i');

/** Whether a file name names a still image ("#" and "?" are part of a name). */
export const isImageFileName = (name: unknown): boolean => typeof name === 'string' && IMAGE_NAME.test(name);
/** Whether a file address names a still image, its query and fragment aside. */
const isImageAddress = (address: unknown): boolean => typeof address === 'string' && IMAGE_NAME.test(address.split(/[?#]/)[0]!);

/**
 * Whether a cue shows a picture: its file object's type, else its file name's ending; a media cue
 * stored without a file name goes by its address. The one test of the whole application: the
 * projector, the transport, the audio graph, the native engine and the waveform all ask it, so no
 * part treats as a picture what another plays as sound.
 */
export function checkIsImage(cue: ImageCueFields | null | undefined): boolean {
  if (!cue) return false;
  const fileType = (cue.file as { type?: unknown } | null | undefined)?.type;
  if (typeof fileType === 'string' && fileType.startsWith('image/')) return true;
  if (typeof cue.fileName === 'string' && cue.fileName !== '') return isImageFileName(cue.fileName);
  return cue.type === undefined && isImageAddress(cue.url);
}

const decimal = (value: unknown): number => {
  const n = typeof value === 'number' ? value : Number.parseFloat(String(value ?? ''));
  return Number.isFinite(n) ? n : 0;
};

/** The media members that an image cue's element gets, so that it serves as the cue's clock. */
export interface ImageClock {
  currentTime: number;
  readonly duration: number;
  readonly paused: boolean;
  readonly ended: boolean;
  play(): Promise<void>;
  pause(): void;
}

interface ClockState {
  position: number;
  duration: number;
  paused: boolean;
}

const clocks = new WeakMap<object, ClockState>();

/** How long an image cue runs: up to its end point plus fade-out, else its set duration, else 10 s. */
export function imageCueDuration(cue: ImageCueFields): number {
  const endAt = decimal(cue.endAt);
  if (endAt > 0) return endAt + Math.max(0, decimal(cue.fadeOut));
  const duration = decimal(cue.durationSeconds);
  return duration > 0 ? duration : 10;
}

/**
 * Makes an image cue's element a simulated, paused media clock at the cue's start position. The
 * members are installed once; each later start resets the duration, the position and the pause.
 */
export function mockImageElement<T extends object>(element: T, cue: ImageCueFields): T & ImageClock {
  let state = clocks.get(element);
  if (!state) {
    const s: ClockState = { position: 0, duration: 10, paused: true };
    state = s;
    clocks.set(element, s);
    Object.defineProperties(element, {
      currentTime: {
        configurable: true,
        get: () => s.position,
        set: (value: unknown) => {
          const n = decimal(value);
          s.position = Math.max(0, n);
        },
      },
      duration: { configurable: true, get: () => s.duration },
      paused: { configurable: true, get: () => s.paused },
      ended: { configurable: true, get: () => s.position >= s.duration },
      play: {
        configurable: true,
        value: () => {
          s.paused = false;
          return Promise.resolve();
        },
      },
      pause: { configurable: true, value: () => void (s.paused = true) },
    });
  }
  state.duration = imageCueDuration(cue);
  state.position = Math.max(0, decimal(cue.startAt));
  state.paused = true;
  return element as T & ImageClock;
}

/** Advances an image clock by one frame's elapsed seconds while it runs, up to its duration. */
export function advanceImageClock(element: ImageClock, elapsedSeconds: number): void {
  if (element.paused || !(elapsedSeconds > 0)) return;
  element.currentTime = Math.min(element.duration, element.currentTime + elapsedSeconds);
}
