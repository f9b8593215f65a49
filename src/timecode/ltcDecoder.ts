// SMPTE linear timecode from one channel of samples. LTC is biphase-mark: every bit starts with a
// transition and a 1 has a second one in its middle, so the intervals between transitions are
// half or whole bit periods. Robust forms beyond the plain zero-crossing count:
// - the level is followed (a peak envelope) and transitions need a swing past a fraction of it
//   (hysteresis), so low, noisy and hummy signals are read alike and noise near zero makes no edges;
// - the transition's time is the interpolated zero crossing, with any DC offset taken out;
// - the bit period follows the signal (speed changes of tape or a varispeed deck) around the rate
//   configured;
// - a frame counts only with its sync word in forward order and BCD fields in range, and, once the
//   source shows that it sets the parity (biphase mark correction) bit, only with even parity:
//   a single misread bit then never yields a frame.
import { formatFields, type TimecodeFields } from '../../main/timecode/common/timecodeLabels';

export const LTC_BITS = 80;
/** The listener's block: 4096 frames, about 85 ms at 48 kHz. */
export const LTC_BLOCK_FRAMES = 4096;
const SYNC_WORD = [0, 0, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 1];

/** A decoded frame: its label, its fields, and the sample count at its last bit. */
export interface LtcFrame {
  timecode: string;
  fields: TimecodeFields;
  endSample: number;
}

const bcd = (bits: readonly number[], start: number, count: number) => {
  let value = 0;
  for (let i = 0; i < count; i++) value += (bits[start + i] ?? 0) << i;
  return value;
};

/** The time fields of 80 bits, or undefined when a digit is out of its range. */
export function decodeLtcFields(bits: readonly number[]): TimecodeFields | undefined {
  const digits = [bcd(bits, 0, 4), bcd(bits, 8, 2), bcd(bits, 16, 4), bcd(bits, 24, 3), bcd(bits, 32, 4), bcd(bits, 40, 3), bcd(bits, 48, 4), bcd(bits, 56, 2)];
  const [frameUnits, frameTens, secUnits, secTens, minUnits, minTens, hourUnits, hourTens] = digits as [number, number, number, number, number, number, number, number];
  if (frameUnits > 9 || secUnits > 9 || minUnits > 9 || hourUnits > 9 || secTens > 5 || minTens > 5) return undefined;
  const fields = { hours: hourTens * 10 + hourUnits, minutes: minTens * 10 + minUnits, seconds: secTens * 10 + secUnits, frames: frameTens * 10 + frameUnits };
  return fields.hours > 23 || fields.frames > 29 ? undefined : fields;
}

// Hysteresis as a fraction of the followed peak level, and the quietest signal still read (-66 dBFS).
const HYSTERESIS = 0.3;
const MIN_LEVEL = 0.0005;
// Parity is enforced while at least 15 of the last 16 frames read had it even; a source that does
// not set the bit shows about half odd and is never held to it.
const PARITY_WINDOW = 16;
const PARITY_TRUSTED = 15;

export class LtcDecoder {
  fps: number;
  sampleRate: number;
  /** Polarity of the signal since the last transition: 0 before the first one. */
  lastSign = 0;
  /** Time (in samples, fractional) of the last transition. */
  lastZeroCrossing = 0;
  sampleCount = 0;
  halfBit = false;
  bitBuffer: number[] = [];
  onFrameDecoded: ((timecode: string, frame: LtcFrame) => void) | null = null;

  private readonly nominalBit: number;
  private bitLength: number;
  private firstHalf = 0;
  private envelope = 0;
  private envelopeDecay: number;
  private dc = 0;
  private dcRate: number;
  private previous = 0;
  private rawCrossing = 0;
  private parityHistory: boolean[] = [];

  constructor(fps = 25, sampleRate = 44100) {
    this.fps = fps;
    this.sampleRate = sampleRate;
    this.nominalBit = sampleRate / (fps * LTC_BITS);
    this.bitLength = this.nominalBit;
    // The envelope falls to a third in about 20 ms; the DC estimate follows over about 50 ms.
    this.envelopeDecay = Math.exp(-1 / (0.02 * sampleRate));
    this.dcRate = 1 / (0.05 * sampleRate);
  }

  /** One block of samples of one channel, floats from -1 to 1. */
  process(samples: ArrayLike<number>): void {
    for (let i = 0; i < samples.length; i++) {
      const raw = samples[i]!;
      this.dc += (raw - this.dc) * this.dcRate;
      const x = raw - this.dc;
      const level = Math.abs(x);
      this.envelope = level > this.envelope ? level : this.envelope * this.envelopeDecay;
      const at = this.sampleCount;
      // The latest zero crossing, placed between the two samples around it.
      if ((x >= 0) !== (this.previous >= 0)) this.rawCrossing = at - 1 + this.previous / (this.previous - x);
      this.previous = x;
      this.sampleCount += 1;
      if (this.envelope < MIN_LEVEL) continue;
      const threshold = this.envelope * HYSTERESIS;
      const sign = x > threshold ? 1 : x < -threshold ? -1 : 0;
      if (sign === 0 || sign === this.lastSign) continue;
      const crossing = this.rawCrossing;
      if (this.lastSign === 0) {
        this.lastSign = sign;
        this.lastZeroCrossing = crossing;
        continue;
      }
      this.lastSign = sign;
      this.transition(crossing - this.lastZeroCrossing);
      this.lastZeroCrossing = crossing;
    }
  }

  private transition(interval: number): void {
    const ratio = interval / this.bitLength;
    if (ratio >= 0.25 && ratio < 0.75) {
      if (!this.halfBit) {
        this.halfBit = true;
        this.firstHalf = interval;
        return;
      }
      this.halfBit = false;
      this.follow(this.firstHalf + interval);
      this.pushBit(1);
    } else if (ratio >= 0.75 && ratio <= 1.5) {
      this.halfBit = false;
      this.follow(interval);
      this.pushBit(0);
    } else {
      this.halfBit = false;
    }
  }

  // The bit period moves slowly towards what the signal shows, within half to twice the nominal.
  private follow(bit: number): void {
    this.bitLength += (bit - this.bitLength) * 0.05;
    this.bitLength = Math.min(this.nominalBit * 2, Math.max(this.nominalBit * 0.5, this.bitLength));
  }

  pushBit(bit: number): void {
    this.bitBuffer.push(bit);
    if (this.bitBuffer.length > LTC_BITS) this.bitBuffer.shift();
    if (this.bitBuffer.length !== LTC_BITS) return;
    for (let i = 0; i < SYNC_WORD.length; i++) if (this.bitBuffer[64 + i] !== SYNC_WORD[i]) return;
    const bits = this.bitBuffer;
    this.bitBuffer = [];
    const fields = decodeLtcFields(bits);
    if (!fields || !this.parityAccepts(bits)) return;
    const timecode = this.decodeFrame(bits);
    this.onFrameDecoded?.(timecode, { timecode, fields, endSample: this.sampleCount });
  }

  private parityAccepts(bits: readonly number[]): boolean {
    const even = bits.reduce((sum, bit) => sum + bit, 0) % 2 === 0;
    const trusted = this.parityHistory.filter(Boolean).length >= PARITY_TRUSTED;
    this.parityHistory.push(even);
    if (this.parityHistory.length > PARITY_WINDOW) this.parityHistory.shift();
    return even || !trusted;
  }

  /** "HH:MM:SS:FF" of 80 bits, without range checks. */
  decodeFrame(bits: readonly number[]): string {
    return formatFields({
      frames: 10 * bcd(bits, 8, 2) + bcd(bits, 0, 4),
      seconds: 10 * bcd(bits, 24, 3) + bcd(bits, 16, 4),
      minutes: 10 * bcd(bits, 40, 3) + bcd(bits, 32, 4),
      hours: 10 * bcd(bits, 56, 2) + bcd(bits, 48, 4),
    });
  }
}
