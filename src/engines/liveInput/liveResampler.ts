/**
 * A streaming linear resampler for interleaved frames: a capture whose rate differs from the
 * window's (an engine-rate capture monitored in the window) plays at its own pitch and speed
 * instead of running fast or slow. It carries the last frame and the read position across chunks.
 */
export class LiveResampler {
  private previous: Float32Array | undefined;
  private position = 0;

  constructor(
    readonly channels: number,
    readonly fromRate: number,
    readonly toRate: number,
  ) {}

  get passthrough(): boolean {
    return this.fromRate === this.toRate;
  }

  /** Output frames, in the window's rate, for one chunk of input frames. */
  process(input: Float32Array): Float32Array {
    const channels = this.channels;
    const frames = Math.floor(input.length / channels);
    if (this.passthrough || frames === 0) return input;
    const step = this.fromRate / this.toRate;
    const previous = this.previous;
    const at = (index: number, channel: number): number => (index < 0 ? (previous ? previous[channel]! : input[channel]!) : input[index * channels + channel]!);
    const capacity = Math.ceil((frames - this.position) / step) + 1;
    const out = new Float32Array(Math.max(0, capacity) * channels);
    let written = 0;
    let position = this.position;
    // The position never falls below -1 (the carried frame), so every read has its two neighbours.
    while (Math.floor(position) + 1 <= frames - 1) {
      const index = Math.floor(position);
      const fraction = position - index;
      for (let c = 0; c < channels; c++) out[written * channels + c] = at(index, c) * (1 - fraction) + at(index + 1, c) * fraction;
      written++;
      position += step;
    }
    this.position = position - frames;
    this.previous = input.slice((frames - 1) * channels, frames * channels);
    return out.subarray(0, written * channels);
  }

  reset(): void {
    this.previous = undefined;
    this.position = 0;
  }
}
