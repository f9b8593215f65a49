/** The longest unfinished line kept from FFmpeg's error output; past it the piece is taken as a line. */
export const MAX_TAIL_CHARS = 64 * 1024;

/**
 * Cuts FFmpeg's error output into lines. Its running status lines end with a lone carriage
 * return, so a carriage return ends a line too; "\r\n" is one line end.
 */
export function createLineSplitter(): { push(chunk: string): string[]; rest(): string } {
  let tail = '';
  return {
    push(chunk) {
      const parts = (tail + chunk).split(/\r\n|\r|\n/);
      tail = parts.pop() ?? '';
      if (tail.length > MAX_TAIL_CHARS) {
        parts.push(tail);
        tail = '';
      }
      return parts;
    },
    rest: () => tail,
  };
}

const TIME = /time=(\d{2}):(\d{2}):(\d{2})\.(\d{2})/;

/** Seconds of a duration given as a number or decimal text; 0 when unknown. */
export function durationSeconds(duration: unknown): number {
  const seconds = typeof duration === 'number' ? duration : Number.parseFloat(String(duration ?? ''));
  return Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
}

/**
 * The percentage a status line reports (at most 99: 100 is for a finished job), or undefined when
 * the line has no time, the duration is unknown, or the percentage would not rise above `last`.
 */
export function progressFromLine(line: string, duration: number, last: number): number | undefined {
  const match = TIME.exec(line);
  if (!match || duration <= 0) return undefined;
  const [hours, minutes, seconds, hundredths] = match.slice(1).map(Number) as [number, number, number, number];
  const time = hours * 3600 + minutes * 60 + seconds + hundredths / 100;
  const percent = Math.min(99, Math.round((time / duration) * 100));
  return percent > last ? percent : undefined;
}
