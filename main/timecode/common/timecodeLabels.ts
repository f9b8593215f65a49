// Frame counts and "HH:MM:SS:FF" labels. 29.97 fps is labelled drop-frame, as SMPTE counts it:
// labels 00 and 01 are skipped at the start of every minute except each tenth, so the label keeps
// up with the clock (one day is 2,589,408 frames). Other rates count whole frames per second.

const pad = (value: number) => String(value).padStart(2, '0');

/** 29.97 (and 59.94) are the rates counted drop-frame. */
export const isDropFrameRate = (fps: number): boolean => Math.abs(fps * 1001 - Math.round(fps) * 1000) < 30 && Math.round(fps) !== fps;

/** Labels per second: 30 for 29.97, the rate itself otherwise (rounded up for other fractions). */
export const nominalRate = (fps: number): number => (isDropFrameRate(fps) ? Math.round(fps) : Math.ceil(fps - 1e-9));

/** Frames in 24 hours at this rate. */
export function framesPerDay(fps: number): number {
  return isDropFrameRate(fps) ? dropFramesPerDay(Math.round(fps)) : Math.round(24 * 3600 * nominalRate(fps));
}

function dropFramesPerDay(nominal: number): number {
  const drop = nominal === 60 ? 4 : 2;
  const perTenMinutes = 600 * nominal - 9 * drop;
  return 144 * perTenMinutes;
}

export interface TimecodeFields {
  hours: number;
  minutes: number;
  seconds: number;
  frames: number;
}

export function formatFields({ hours, minutes, seconds, frames }: TimecodeFields): string {
  return `${pad(hours)}:${pad(minutes)}:${pad(seconds)}:${pad(frames)}`;
}

/** The label of a frame count, wrapping after 24 hours. */
export function framesToFields(count: number, fps: number): TimecodeFields {
  const nominal = nominalRate(fps);
  const day = framesPerDay(fps);
  let frames = ((Math.floor(count) % day) + day) % day;
  if (isDropFrameRate(fps)) {
    const drop = nominal === 60 ? 4 : 2;
    const perTen = 600 * nominal - 9 * drop;
    const perMinute = 60 * nominal - drop;
    const tens = Math.floor(frames / perTen);
    const rest = frames % perTen;
    // The first minute of each ten keeps all its labels; the other nine lose `drop` each.
    frames += 9 * drop * tens + (rest > drop ? drop * Math.floor((rest - drop) / perMinute) : 0);
  }
  const totalSeconds = Math.floor(frames / nominal);
  return {
    hours: Math.floor(totalSeconds / 3600) % 24,
    minutes: Math.floor(totalSeconds / 60) % 60,
    seconds: totalSeconds % 60,
    frames: frames % nominal,
  };
}

export const framesToTimecode = (count: number, fps: number): string => formatFields(framesToFields(count, fps));

/** The frame count of a label (drop-frame at 29.97); the inverse of `framesToFields`. */
export function fieldsToFrames({ hours, minutes, seconds, frames }: TimecodeFields, fps: number): number {
  const nominal = nominalRate(fps);
  const totalMinutes = hours * 60 + minutes;
  const count = (totalMinutes * 60 + seconds) * nominal + frames;
  if (!isDropFrameRate(fps)) return count;
  const drop = nominal === 60 ? 4 : 2;
  return count - drop * (totalMinutes - Math.floor(totalMinutes / 10));
}

/** "HH:MM:SS:FF" (";" also taken before the frames) to its fields; undefined when it is not four numbers. */
export function parseTimecode(text: string): TimecodeFields | undefined {
  const match = /^\s*(\d{1,3}):(\d{1,2}):(\d{1,2})[:;.](\d{1,3})\s*$/.exec(text);
  if (!match) return undefined;
  const [hours, minutes, seconds, frames] = match.slice(1).map(Number) as [number, number, number, number];
  return { hours, minutes, seconds, frames };
}

/** The label that follows `fields` by one frame at `fps` (a drop-frame skip included). */
export function nextFields(fields: TimecodeFields, fps: number): TimecodeFields {
  return framesToFields(fieldsToFrames(fields, fps) + 1, fps);
}

/** Fields on a day's clock at this rate: hours 0-23, minutes and seconds 0-59, frames below the rate. */
export function fieldsOnClock({ hours, minutes, seconds, frames }: TimecodeFields, fps: number): boolean {
  const whole = (value: number, limit: number) => Number.isInteger(value) && value >= 0 && value < limit;
  return whole(hours, 24) && whole(minutes, 60) && whole(seconds, 60) && whole(frames, nominalRate(fps));
}

/** Fields that a label at this rate can hold. */
export function fieldsInRange(fields: TimecodeFields, fps: number): boolean {
  const nominal = nominalRate(fps);
  if (!fieldsOnClock(fields, fps)) return false;
  // A drop-frame label never names frames 00 and 01 at the start of a minute that is not a tenth one.
  return !(isDropFrameRate(fps) && fields.seconds === 0 && fields.minutes % 10 !== 0 && fields.frames < (nominal === 60 ? 4 : 2));
}

/**
 * A text from the network as it may be shown: control and format characters (bidirectional
 * overrides and isolates, zero-width marks) are written out as "\u202E", so a received label can
 * neither reorder what the screen shows nor pass for a label it is not.
 */
export function visibleText(text: string): string {
  return text.replace(/[\p{Cc}\p{Cf}\u2028\u2029]/gu, (char) => {
    const code = char.codePointAt(0)!;
    return code > 0xffff ? `\\u{${code.toString(16).toUpperCase()}}` : `\\u${code.toString(16).toUpperCase().padStart(4, '0')}`;
  });
}
