import { timecodeState } from '../state/linkState';
import { readSetting, type SettingsRecord } from '../state/settingsRecord';
import { settingsState } from '../state/settingsState';

/**
 * Frames of an "HH:MM:SS:FF" text: 0 for an empty text or one with fewer than four fields; not a
 * number when a field is not one.
 */
export function timecodeToFrames(text: unknown, fps: number): number {
  if (typeof text !== 'string' || text === '') return 0;
  const parts = text.split(':').map((part) => (part.trim() === '' ? Number.NaN : Number(part)));
  if (parts.length < 4) return 0;
  const [hours, minutes, seconds, frames] = parts as [number, number, number, number];
  return (hours * 3600 + minutes * 60 + seconds) * fps + frames;
}

/** The SMPTE LTC decoder of the window; the timecode subsystem sets the real one. */
export interface LtcListener {
  start(settings: SettingsRecord): void;
  stop(): void;
}

const standIn: LtcListener = {
  start: () => console.warn('[Timecode] The SMPTE LTC decoder is not available yet'),
  stop: () => undefined,
};
let listener: LtcListener = standIn;

export function setLtcListener(next: LtcListener | null): void {
  listener = next ?? standIn;
}

const switchKey = (settings: SettingsRecord) =>
  JSON.stringify([readSetting(settings, 'timecodeSource'), readSetting(settings, 'timecodeAudioDevice'), readSetting(settings, 'timecodeFps')]);

/**
 * The LTC listener follows `timecodeSource`, `timecodeAudioDevice` and `timecodeFps`: on each change
 * (and once now) the running one stops, and a new one starts when the source is "SMPTE". The returned
 * function stops it for good (the window closes).
 */
export function followLtcSettings(): () => void {
  let last: string | undefined;
  const apply = () => {
    const { settings } = settingsState.get();
    const key = switchKey(settings);
    if (key === last) return;
    last = key;
    stopQuietly();
    if (readSetting(settings, 'timecodeSource') === 'SMPTE') {
      try {
        listener.start(settings);
      } catch (error) {
        console.error('[Timecode] Could not start the LTC listener:', error);
      }
    }
  };
  apply();
  const unsubscribe = settingsState.subscribe(apply);
  return () => {
    unsubscribe();
    stopQuietly();
  };
}

function stopQuietly(): void {
  try {
    listener.stop();
  } catch (error) {
    console.error('[Timecode] Could not stop the LTC listener:', error);
  }
}

/** Once at window start: the audio inputs offered for LTC. A failure is logged; the list stays empty. */
export async function listAudioInputsOnce(): Promise<void> {
  const devices = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
  if (!devices?.enumerateDevices) return;
  try {
    const inputs = (await devices.enumerateDevices()).filter((device) => device.kind === 'audioinput');
    timecodeState.patch({ audioInputDevices: inputs });
  } catch (error) {
    console.error('[Timecode] Could not list the audio inputs:', error);
  }
}

/** `timecode-tick`: the text and the source state, kept before the trigger rule runs. */
export function handleTimecodeTick(tick: unknown): void {
  if (typeof tick !== 'object' || tick === null) return;
  const { timecode, fps, source, running } = tick as Record<string, unknown>;
  if (typeof timecode !== 'string') return;
  const previous = timecodeState.get().timecodeSourceState;
  const sourceState = {
    source: typeof source === 'string' ? source : previous.source,
    fps: typeof fps === 'number' ? fps : previous.fps,
    running: running === true,
  };
  const same = previous.source === sourceState.source && previous.fps === sourceState.fps && previous.running === sourceState.running;
  timecodeState.patch(same ? { currentTimecode: timecode } : { currentTimecode: timecode, timecodeSourceState: sourceState });
}
