import { MAX_BUSES } from '../common/engineTypes.js';

/**
 * Where the mixed buses go after each quantum. The soundcard writer and the network sender attach
 * here when the output is rebuilt; with none attached the pacer still mixes, so meters keep coming.
 */
export interface OutputSink {
  readonly kind: string;
  /** The buses below busCount hold this quantum's frames; a bus not flagged in dirty is silent. */
  write(buses: readonly Float32Array[], dirty: Uint8Array, frames: number, busCount: number): void;
  /** The mixer has come to rest: nothing follows until it mixes again. */
  idle?(): void;
  close(): void;
}

export type Post = (message: Record<string, unknown>, transfer?: ArrayBuffer[]) => void;

const TAP_BLOCK_FRAMES = 2400;

/**
 * The test tap: copies of the first buses, posted in blocks of 50 ms as `tap` messages. Only a
 * worker started with a tap has one; it is how tests hear the mix while no device output exists.
 */
export function createTapSink(busCount: number, post: Post): OutputSink {
  const taps = Math.min(MAX_BUSES, Math.max(1, busCount));
  let block = Array.from({ length: taps }, () => new Float32Array(TAP_BLOCK_FRAMES));
  let filled = 0;
  const flush = () => {
    if (filled === 0) return;
    const buffers = block.map((samples) => samples.slice(0, filled).buffer);
    post({ type: 'tap', frames: filled, buses: buffers }, buffers);
    block = Array.from({ length: taps }, () => new Float32Array(TAP_BLOCK_FRAMES));
    filled = 0;
  };
  return {
    kind: 'tap',
    write(buses, dirty, frames, busCount) {
      let done = 0;
      while (done < frames) {
        const k = Math.min(frames - done, TAP_BLOCK_FRAMES - filled);
        for (let bus = 0; bus < taps; bus++) {
          const target = block[bus]!;
          if (bus < busCount && dirty[bus]) target.set(buses[bus]!.subarray(done, done + k), filled);
          else target.fill(0, filled, filled + k);
        }
        filled += k;
        done += k;
        if (filled === TAP_BLOCK_FRAMES) flush();
      }
    },
    idle: flush,
    close: flush,
  };
}
