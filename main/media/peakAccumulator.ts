/**
 * Slice peaks of a sample stream whose length is known only at its end. Samples go into blocks of
 * maximum absolute value; when the blocks would pass `maxBlocks`, neighbours merge and the block
 * length doubles, so memory stays bounded for a file of any length. At the end the blocks are read
 * as `count` equal slices of the real length. With a good length estimate the first block length
 * is the slice length itself and the peaks are exact; otherwise a slice can take at most one block
 * of its neighbours' samples at each edge.
 */
export class PeakAccumulator {
  private blocks: number[] = [];
  private blockLength: number;
  private current = 0;
  private inBlock = 0;
  private length = 0;

  private readonly maxBlocks: number;

  constructor(
    private readonly count: number,
    expectedLength = 0,
    maxBlocks = count * 64,
  ) {
    this.blockLength = Math.max(1, Math.floor(expectedLength / count));
    // Even, so that merging pairs never leaves half a block behind.
    this.maxBlocks = Math.max(2, 2 * Math.ceil(maxBlocks / 2));
  }

  /** Blocks held now (bounded by the merge limit). */
  get blockCount(): number {
    return this.blocks.length;
  }

  push(samples: ArrayLike<number>): void {
    for (let n = 0; n < samples.length; n++) {
      const value = Math.abs(samples[n]!);
      if (value > this.current) this.current = value;
      if (++this.inBlock === this.blockLength) this.closeBlock();
    }
    this.length += samples.length;
  }

  private closeBlock(): void {
    this.blocks.push(this.current);
    this.current = 0;
    this.inBlock = 0;
    if (this.blocks.length < this.maxBlocks) return;
    const merged: number[] = [];
    for (let i = 0; i < this.blocks.length; i += 2) merged.push(Math.max(this.blocks[i]!, this.blocks[i + 1] ?? 0));
    this.blocks = merged;
    this.blockLength *= 2;
  }

  /** Normalised peaks of `count` slices of floor(length / count) samples (at least 1); the rest belong to none. */
  finish(): number[] {
    const blocks = this.inBlock > 0 ? [...this.blocks, this.current] : this.blocks;
    const slice = Math.max(1, Math.floor(this.length / this.count));
    const peaks = new Array<number>(this.count).fill(0);
    for (let i = 0; i < this.count; i++) {
      const start = i * slice;
      const end = Math.min(start + slice, this.length);
      for (let block = Math.floor(start / this.blockLength); block * this.blockLength < end; block++) {
        peaks[i] = Math.max(peaks[i]!, blocks[block] ?? 0);
      }
    }
    const largest = Math.max(0, ...peaks);
    return largest > 0 ? peaks.map((peak) => peak / largest) : peaks;
  }
}
