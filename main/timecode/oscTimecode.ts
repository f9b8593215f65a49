// The value of a "/timecode" message as a label: one argument (a text passed on, or a number of
// seconds), or four numbers (hours, minutes, seconds, frames).
import type { OscValue } from '../commands/oscPacketDecode.js';
import { fieldsOnClock, formatFields, parseTimecode, visibleText, type TimecodeFields } from './common/timecodeLabels.js';

const ZERO = '00:00:00:00';
/** Longer texts are cut: the label is shown in the header and compared, never needed whole. */
export const MAX_TIMECODE_TEXT = 32;

const asNumber = (value: OscValue): number | undefined =>
  typeof value === 'number' ? value : typeof value === 'bigint' ? Number(value) : undefined;

// The leading digits of an item (a float's whole part, a text's first number); 0 when it has none.
function wholeField(value: OscValue | undefined): number {
  const number = value === undefined ? undefined : asNumber(value);
  const parsed = number !== undefined ? Math.trunc(number) : typeof value === 'string' ? Number.parseInt(value, 10) : Number.NaN;
  return Number.isFinite(parsed) && parsed > 0 ? parsed : 0;
}

function fromSeconds(value: number, fps: number): string {
  // Negative or endless seconds have no place on a day's clock; they count as the start of it.
  const seconds = Number.isFinite(value) && value > 0 ? value : 0;
  return formatFields({
    hours: Math.floor(seconds / 3600) % 24,
    minutes: Math.floor((seconds % 3600) / 60),
    seconds: Math.floor(seconds % 60),
    frames: Math.floor((seconds % 1) * fps),
  });
}

const onClock = (fields: TimecodeFields, fps: number) => (fieldsOnClock(fields, fps) ? formatFields(fields) : undefined);

/** A text label, or other text shown as sent; a label off the clock ("25:61:00:00") is none. */
function fromText(text: string, fps: number): string | undefined {
  const fields = parseTimecode(text);
  if (fields) return fieldsOnClock(fields, fps) ? text.trim() : undefined;
  return visibleText(Array.from(text).slice(0, MAX_TIMECODE_TEXT).join(''));
}

/** The label of a message's arguments; undefined when the position they name is off the clock. */
export function convertValueToTimecode(args: readonly OscValue[], fps: number): string | undefined {
  if (args.length >= 4) return onClock({ hours: wholeField(args[0]), minutes: wholeField(args[1]), seconds: wholeField(args[2]), frames: wholeField(args[3]) }, fps);
  const value = args[0];
  if (typeof value === 'string') return fromText(value, fps);
  const number = value === undefined ? undefined : asNumber(value);
  return number === undefined ? ZERO : fromSeconds(number, fps);
}
