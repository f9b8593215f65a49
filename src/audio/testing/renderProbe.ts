/** Helpers for tests that render the graph offline and measure what comes out. */

export const SAMPLE_RATE = 48_000;

/** Amplitude of the sine at `frequency` in samples [from, from + length); exact for whole cycles. */
export function toneAmplitude(samples: Float32Array, frequency: number, from: number, length: number): number {
  let re = 0;
  let im = 0;
  const step = (2 * Math.PI * frequency) / SAMPLE_RATE;
  for (let n = 0; n < length; n++) {
    const x = samples[from + n]!;
    re += x * Math.cos(step * (from + n));
    im -= x * Math.sin(step * (from + n));
  }
  return (2 / length) * Math.hypot(re, im);
}

export const toDb = (gain: number): number => 20 * Math.log10(gain);

/** A source with one unit-amplitude sine per channel, at the given frequencies. */
export function toneSource(context: BaseAudioContext, frequencies: readonly number[]): AudioNode {
  const merger = context.createChannelMerger(frequencies.length);
  frequencies.forEach((frequency, channel) => {
    const oscillator = context.createOscillator();
    oscillator.frequency.value = frequency;
    oscillator.connect(merger, 0, channel);
    oscillator.start();
  });
  return merger;
}

/** A mono source that is the sum of sines of the given amplitude. */
export function toneSum(context: BaseAudioContext, frequencies: readonly number[], amplitude: number): AudioNode {
  const sum = context.createGain();
  sum.channelCount = 1;
  sum.channelCountMode = 'explicit';
  for (const frequency of frequencies) {
    const oscillator = context.createOscillator();
    oscillator.frequency.value = frequency;
    const level = context.createGain();
    level.gain.value = amplitude;
    oscillator.connect(level).connect(sum);
    oscillator.start();
  }
  return sum;
}
