import type { SampleMode } from './soundcardPlan.js';

type SampleView = Float32Array | Int32Array | Int16Array;

/**
 * The soundcard's one output buffer, reused for every write: frames x channels samples in the
 * device's format, planar (one plane per channel) or interleaved. Only channels with signal are
 * written; silence is cleared once and then left alone. Integer samples are cut toward zero.
 */
export class SampleWriter {
  readonly bytes: Buffer;
  private readonly view: SampleView;
  private readonly scale: number;
  /** Planar: this channel's plane holds data from the last buffer. */
  private readonly planeDirty: Uint8Array;
  /** Interleaved: the last buffer held data. */
  private anyDirty = false;

  constructor(readonly mode: SampleMode, readonly planar: boolean, readonly frames: number, readonly channels: number) {
    const size = mode === 'int16' ? 2 : 4;
    this.bytes = Buffer.alloc(frames * channels * size);
    const { buffer, byteOffset } = this.bytes;
    const count = frames * channels;
    this.view = mode === 'float32' ? new Float32Array(buffer, byteOffset, count) : mode === 'int32' ? new Int32Array(buffer, byteOffset, count) : new Int16Array(buffer, byteOffset, count);
    this.scale = mode === 'int32' ? 2147483647 : mode === 'int16' ? 32767 : 1;
    this.planeDirty = new Uint8Array(channels);
  }

  /**
   * Output channel c takes bus patch[c] when that bus is below busLimit and carries signal, its
   * frames from bus frame `from` on (a block of several buffers is mixed at once).
   */
  pack(buses: readonly Float32Array[], dirty: Uint8Array, signal: boolean, patch: Int16Array, busLimit: number, from = 0): void {
    const { view, frames, channels, scale } = this;
    if (!this.planar && this.anyDirty) {
      view.fill(0);
      this.anyDirty = false;
    }
    for (let c = 0; c < channels; c++) {
      const bus = c < patch.length ? patch[c]! : -1;
      const live = signal && bus >= 0 && bus < busLimit && dirty[bus] === 1;
      if (!live) {
        if (this.planar && this.planeDirty[c]) {
          view.fill(0, c * frames, (c + 1) * frames);
          this.planeDirty[c] = 0;
        }
        continue;
      }
      const source = buses[bus]!;
      if (this.planar) {
        const base = c * frames;
        if (scale === 1) view.set(source.subarray(from, from + frames), base);
        else for (let i = 0; i < frames; i++) view[base + i] = Math.trunc(source[from + i]! * scale);
        this.planeDirty[c] = 1;
      } else {
        for (let i = 0, at = c; i < frames; i++, at += channels) view[at] = scale === 1 ? source[from + i]! : Math.trunc(source[from + i]! * scale);
        this.anyDirty = true;
      }
    }
  }
}
