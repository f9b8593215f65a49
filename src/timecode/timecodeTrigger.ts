import type { CueRecord } from '../show/cueRecord';
import { cuesRef } from '../state/showDocument';
import { timecodeWorking } from '../state/linkState';
import { handleGoRef } from '../state/transportState';
import { timecodeToFrames } from './timecodeFrames';

interface ArmedCue {
  readonly index: number;
  readonly cue: CueRecord;
  readonly time: string;
  readonly frames: number;
}

// Positions arrive once a frame: the armed cues and their frame counts are worked out once per
// list and rate (a list is replaced, never changed in place), not on every position.
const armedByList = new WeakMap<readonly CueRecord[], Map<number, readonly ArmedCue[]>>();

function armedCues(cues: readonly CueRecord[], fps: number): readonly ArmedCue[] {
  let byRate = armedByList.get(cues);
  if (!byRate) armedByList.set(cues, (byRate = new Map()));
  let armed = byRate.get(fps);
  if (!armed) {
    armed = cues.flatMap((cue, index) => {
      if (cue.timecodeEnabled !== true) return [];
      const time = typeof cue.timecodeTime === 'string' && cue.timecodeTime !== '' ? cue.timecodeTime : '00:00:00:00';
      return [{ index, cue, time, frames: timecodeToFrames(time, fps) }];
    });
    byRate.set(fps, armed);
  }
  return armed;
}

/**
 * The trigger rule: a new position of `current` frames fires GO, in list order, on every armed cue
 * whose time lies after the last position and at or before the new one, when the step is forwards
 * and at most two seconds of frames. The new position becomes the last one in every case.
 */
export function fireTimecodeCues(current: number, fps: number, via = 'timecode'): void {
  const last = timecodeWorking.lastTimecodeFrames;
  timecodeWorking.lastTimecodeFrames = current;
  if (last === null || !(current > last) || current - last > 2 * fps) return;
  for (const { index, cue, time, frames } of armedCues(cuesRef.current, fps)) {
    if (!(last < frames && frames <= current)) continue;
    console.log(`Triggering cue ${String(cue.name)} via ${via} at ${time}`);
    handleGoRef.current?.(index);
  }
}

/**
 * A run of positions that its source confirms only some frames in (LTC) starts at its first frame:
 * the rule then fires the cues crossed since that frame. A last position at or before it within
 * two seconds (the same roll picked up again after a misread frame) already covers them and stays.
 */
export function startTimecodeRun(first: number, fps: number): void {
  const last = timecodeWorking.lastTimecodeFrames;
  if (last === null || !(first >= last) || first - last > 2 * fps) timecodeWorking.lastTimecodeFrames = first;
}
