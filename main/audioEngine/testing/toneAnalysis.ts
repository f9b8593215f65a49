/** Measures a recorded test tone: its frequency, amplitude and the longest dropout. */
export interface ToneMeasure {
  frequency: number;
  amplitude: number;
  /** Longest run of samples (in frames) that stay near zero: lost packets show as such runs. */
  longestGap: number;
  frames: number;
}

export function measureTone(samples: ArrayLike<number>, rate = 48000): ToneMeasure {
  const n = samples.length;
  let crossings = 0;
  let first = -1;
  let last = -1;
  let sumSquares = 0;
  let gap = 0;
  let longestGap = 0;
  for (let i = 0; i < n; i++) {
    const v = samples[i]!;
    sumSquares += v * v;
    gap = Math.abs(v) < 1e-3 ? gap + 1 : 0;
    longestGap = Math.max(longestGap, gap);
    if (i > 0 && samples[i - 1]! < 0 && v >= 0) {
      if (first < 0) first = i;
      last = i;
      crossings += 1;
    }
  }
  const frequency = crossings > 1 ? ((crossings - 1) * rate) / (last - first) : 0;
  return { frequency, amplitude: n ? Math.sqrt(sumSquares / n) * Math.SQRT2 : 0, longestGap, frames: n };
}

/** The middle of a recording: receivers start and stop mid-stream, so the edges are left out. */
export const middle = (samples: Float32Array, rate = 48000, edgeSeconds = 0.3): Float32Array =>
  samples.subarray(Math.round(rate * edgeSeconds), Math.max(Math.round(rate * edgeSeconds), samples.length - Math.round(rate * edgeSeconds)));
