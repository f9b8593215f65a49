// A decoded LTC frame reaches the trigger rule only when it is the frame after the one decoded
// before it, which was itself the frame after its own predecessor: three frames in sequence. A
// frame misread from noise, a dropout or a splice therefore fires nothing, and neither does a
// misreading repeated in two frames running (a bit of the seconds, which stay the same).
import { fieldsInRange, nextFields, type TimecodeFields } from '../../main/timecode/common/timecodeLabels';

export interface LtcContinuity {
  /** Whether `fields` and the frame before it each follow their predecessor; remembers it either way. */
  follows(fields: TimecodeFields): boolean;
}

const same = (a: TimecodeFields, b: TimecodeFields) => a.hours === b.hours && a.minutes === b.minutes && a.seconds === b.seconds && a.frames === b.frames;

export function createLtcContinuity(fps: number): LtcContinuity {
  let previous: TimecodeFields | undefined;
  let previousFollowed = false;
  return {
    follows(fields) {
      const expected = previous && nextFields(previous, fps);
      // A label the rate cannot hold (frame 29 at 25 fps) has no successor of its own to match.
      const followed = expected !== undefined && same(expected, fields) && fieldsInRange(fields, fps);
      const passes = followed && previousFollowed;
      previous = fields;
      previousFollowed = followed;
      return passes;
    },
  };
}
