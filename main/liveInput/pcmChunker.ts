/**
 * Cuts a helper's raw sample stream (32-bit float, interleaved) into chunks of whole frames of at
 * least `targetBytes`. Writes of the helper may end inside a frame; the rest waits for the next.
 */
export class PcmChunker {
  private pending: Buffer[] = [];
  private pendingBytes = 0;
  readonly frameBytes: number;
  readonly targetBytes: number;

  constructor(channels: number, targetFrames: number) {
    this.frameBytes = 4 * channels;
    this.targetBytes = targetFrames * this.frameBytes;
  }

  /** Takes one block; gives the usable whole frames once at least the target has gathered. */
  push(block: Buffer): Buffer | undefined {
    this.pending.push(block);
    this.pendingBytes += block.length;
    if (this.pendingBytes < this.targetBytes) return undefined;
    const joined = this.pending.length === 1 ? this.pending[0]! : Buffer.concat(this.pending, this.pendingBytes);
    const usable = joined.length - (joined.length % this.frameBytes);
    const rest = joined.length - usable;
    this.pending = rest > 0 ? [Buffer.from(joined.subarray(usable))] : [];
    this.pendingBytes = rest;
    return usable > 0 ? joined.subarray(0, usable) : undefined;
  }
}

/**
 * The chunk as floats on a fresh aligned buffer, with every non-finite sample set to 0 (a helper
 * fault must never reach a mixer as NaN, which would silence or blast the whole bus).
 */
export function alignedSamples(bytes: Buffer): Float32Array {
  const samples = new Float32Array(bytes.length / 4);
  new Uint8Array(samples.buffer).set(bytes);
  for (let i = 0; i < samples.length; i++) if (!Number.isFinite(samples[i]!)) samples[i] = 0;
  return samples;
}

/** The largest absolute first-channel sample of the chunk. */
export function firstChannelPeak(samples: Float32Array, channels: number, start = 0): number {
  let peak = start;
  for (let i = 0; i < samples.length; i += channels) {
    const value = Math.abs(samples[i]!);
    if (value > peak) peak = value;
  }
  return peak;
}
