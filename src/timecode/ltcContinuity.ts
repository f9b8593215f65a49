// A decoded LTC frame reaches the trigger rule only as the third or a later frame of a run of frames
// in sequence (each the frame after the one decoded before it). A frame misread from noise, a
// dropout or a splice therefore fires nothing, and neither does a misreading repeated in two frames
// running (a bit of the seconds, which stay the same). The frame that confirms a run names the run's
// first frame, so the cues crossed since the roll began still fire, at most two frames late.
import { fieldsInRange, nextFields, type TimecodeFields } from '../../main/timecode/common/timecodeLabels';

export interface LtcStep {
  /** The frame is the third or a later one of its run: it may reach the trigger rule. */
  readonly passes: boolean;
  /** Only on the frame that confirms its run (the third): the run's first frame. */
  readonly confirmedFrom?: TimecodeFields;
}

export interface LtcContinuity {
  /** Where `fields` stands in its run; remembers it either way. */
  step(fields: TimecodeFields): LtcStep;
}

const same = (a: TimecodeFields, b: TimecodeFields) => a.hours === b.hours && a.minutes === b.minutes && a.seconds === b.seconds && a.frames === b.frames;
const RUN_CONFIRMED = 3;

export function createLtcContinuity(fps: number): LtcContinuity {
  let previous: TimecodeFields | undefined;
  let runStart: TimecodeFields | undefined;
  let runLength = 0;
  return {
    step(fields) {
      const expected = previous && nextFields(previous, fps);
      // A label the rate cannot hold (frame 29 at 25 fps) has no successor of its own to match.
      const followed = expected !== undefined && same(expected, fields) && fieldsInRange(fields, fps);
      if (followed) runLength += 1;
      else {
        runStart = fields;
        runLength = 1;
      }
      previous = fields;
      if (runLength < RUN_CONFIRMED) return { passes: false };
      return runLength === RUN_CONFIRMED ? { passes: true, confirmedFrom: runStart } : { passes: true };
    },
  };
}
