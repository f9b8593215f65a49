import { cuesRef } from '../state/showDocument';
import { timecodeWorking } from '../state/linkState';
import { handleGoRef } from '../state/transportState';
import { timecodeToFrames } from './timecodeFrames';

/**
 * The trigger rule: a new position of `current` frames fires GO, in list order, on every armed cue
 * whose time lies after the last position and at or before the new one, when the step is forwards
 * and at most two seconds of frames. The new position becomes the last one in every case.
 */
export function fireTimecodeCues(current: number, fps: number, via = 'timecode'): void {
  const last = timecodeWorking.lastTimecodeFrames;
  timecodeWorking.lastTimecodeFrames = current;
  if (last === null || !(current > last) || current - last > 2 * fps) return;
  const cues = cuesRef.current;
  for (let index = 0; index < cues.length; index++) {
    const cue = cues[index]!;
    if (cue.timecodeEnabled !== true) continue;
    const time = typeof cue.timecodeTime === 'string' && cue.timecodeTime !== '' ? cue.timecodeTime : '00:00:00:00';
    const frames = timecodeToFrames(time, fps);
    if (!(last < frames && frames <= current)) continue;
    console.log(`Triggering cue ${String(cue.name)} via ${via} at ${time}`);
    handleGoRef.current?.(index);
  }
}
