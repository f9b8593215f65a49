import { timecodeState, timecodeWorking } from '../state/linkState';
import { readSetting, type SettingsRecord } from '../state/settingsRecord';
import { settingsState } from '../state/settingsState';
import { startSmpteListener, stopSmpteListener } from '../timecode/ltcListener';
import { timecodeToFrames } from '../timecode/timecodeFrames';
import { fireTimecodeCues } from '../timecode/timecodeTrigger';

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
    // The listener logs its own failures to start.
    if (readSetting(settings, 'timecodeSource') === 'SMPTE') void startSmpteListener(settings);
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
    stopSmpteListener();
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

/** `timecode-tick`: the text and the source state are kept, then the trigger rule runs on the position. */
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
  if (sourceState.source === 'Disable') {
    timecodeWorking.lastTimecodeFrames = null;
    return;
  }
  fireTimecodeCues(timecodeToFrames(timecode, sourceState.fps), sourceState.fps);
}
