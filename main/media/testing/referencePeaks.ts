/** Test reference for waveform peaks: max-abs over floor(L / count) slices of the whole signal, normalised. */
export function referencePeaks(samples: Float32Array, count: number): number[] {
  const slice = Math.max(1, Math.floor(samples.length / count));
  const peaks = Array.from({ length: count }, (_, i) => {
    let peak = 0;
    for (let n = i * slice; n < Math.min((i + 1) * slice, samples.length); n++) peak = Math.max(peak, Math.abs(samples[n]!));
    return peak;
  });
  const largest = Math.max(...peaks);
  return largest > 0 ? peaks.map((p) => p / largest) : peaks;
}
