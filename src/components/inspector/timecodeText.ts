const two = (value: number): string => String(value).padStart(2, '0');

/**
 * `formatTimecodeString`: a typed trigger time as "HH:MM:SS:FF". Points and commas count as
 * colons; other characters are dropped; the groups read from the right as frames, seconds,
 * minutes, hours, or one group alone as seconds (up to four digits) or HHMMSSFF (more).
 */
export function formatTimecodeString(text: unknown): string {
  const cleaned = String(text ?? '').replace(/[.,]/g, ':').replace(/[^0-9:]/g, '');
  const groups = cleaned.split(':').filter((group) => group !== '');
  if (groups.length === 0) return '00:00:00:00';
  let parts: number[];
  if (groups.length === 1) {
    const digits = groups[0]!;
    if (digits.length > 4) {
      const eight = digits.padStart(8, '0').slice(0, 8);
      parts = [0, 2, 4, 6].map((at) => Number(eight.slice(at, at + 2)));
    } else {
      const seconds = Number(digits);
      parts = [Math.floor(seconds / 3600) % 24, Math.floor((seconds % 3600) / 60), seconds % 60, 0];
    }
  } else {
    const numbers = groups.map(Number);
    if (numbers.length === 2) parts = [0, 0, numbers[0]!, numbers[1]!];
    else if (numbers.length === 3) parts = [0, numbers[0]!, numbers[1]!, numbers[2]!];
    else parts = numbers.slice(0, 4);
  }
  return parts.map(two).join(':');
}
