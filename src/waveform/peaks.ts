/** Decoded audio as the audio graph gives it. */
export interface DecodedAudio {
  readonly numberOfChannels: number;
  getChannelData(channel: number): Float32Array;
}

export const PEAK_COUNT = 300;

/**
 * The overview's peaks: the largest absolute sample of each of `count` equal slices of the first
 * channel, normalised so that the largest is 1. Samples past count × slice length belong to no
 * slice; a file shorter than `count` gives one sample per slice and zeros after. An empty list when
 * there is no audio or the computation fails.
 */
export function getPeaks(audio: DecodedAudio | undefined, count = PEAK_COUNT): number[] {
  try {
    if (!audio || audio.numberOfChannels < 1) return [];
    const samples = audio.getChannelData(0);
    const length = samples.length;
    const slice = Math.max(1, Math.floor(length / count));
    const peaks = new Array<number>(count).fill(0);
    let largest = 0;
    for (let i = 0; i < count; i++) {
      const end = Math.min((i + 1) * slice, length);
      let peak = 0;
      for (let n = i * slice; n < end; n++) {
        const value = Math.abs(samples[n]!);
        if (value > peak) peak = value;
      }
      peaks[i] = peak;
      if (peak > largest) largest = peak;
    }
    return largest > 0 ? peaks.map((peak) => peak / largest) : peaks;
  } catch (error) {
    console.error('Error calculating peaks:', error);
    return [];
  }
}
