// A decoded LTC frame reaches the trigger rule only when it is the frame after the one decoded
// before it. A frame misread from noise, a dropout or a splice therefore fires nothing: it fails
// this test, and so does the frame after it; two frames in sequence resume the rule.
import { fieldsToFrames, nextFields, type TimecodeFields } from '../../main/timecode/common/timecodeLabels';

export interface LtcContinuity {
  /** Whether `fields` follows the frame offered before it; remembers it either way. */
  follows(fields: TimecodeFields): boolean;
  reset(): void;
}

const same = (a: TimecodeFields, b: TimecodeFields) => a.hours === b.hours && a.minutes === b.minutes && a.seconds === b.seconds && a.frames === b.frames;

export function createLtcContinuity(fps: number): LtcContinuity {
  let previous: TimecodeFields | undefined;
  return {
    follows(fields) {
      const expected = previous && nextFields(previous, fps);
      previous = fields;
      // A label the rate cannot hold (frame 29 at 25 fps) has no successor of its own to match.
      return expected !== undefined && same(expected, fields) && fieldsToFrames(fields, fps) >= 0;
    },
    reset() {
      previous = undefined;
    },
  };
}
