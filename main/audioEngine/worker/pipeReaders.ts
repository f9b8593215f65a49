import { readSync } from 'node:fs';
import { chunkSizes } from '../common/engineValues.js';
import { linuxCalls } from '../../system/linuxCalls.js';
import { appendSamples, endVoiceReading, type EngineVoice, type MixerState } from './mixer.js';

const EAGAIN = 11;
/** The largest read: what a decoder's pipe holds at most, so a read rarely leaves a buffer half full. */
const READ_BYTES = 256 * 1024;
/** Reads of one pipe in one turn at the most, so one fast decoder cannot hold a quantum up. */
const READS_PER_TURN = 4;
/** After a read that found the pipe empty: how long before the next look, in ms. */
const EMPTY_WAIT_MS = 10;
/** How often to look while some voice wants samples and no quantum looks for it. */
const LOOK_EVERY_MS = 10;
/** Chunk buffers kept for reuse, in bytes at the most; the rest go to the collector. */
const POOL_BYTES = 64 * 1024 * 1024;

/** Reads a non-blocking descriptor into the view: the count, 0 at its end, -1 when it holds nothing now. */
type ReadInto = (fd: number, into: Uint8Array) => number;

function readFunction(): ReadInto {
  const calls = linuxCalls();
  if (typeof calls !== 'string') {
    return (fd, into) => {
      const count = calls.read(fd, into, into.length);
      // Any failure but "nothing there yet" ends the pipe: what was read plays to its end.
      return count >= 0 ? count : calls.errno() === EAGAIN ? -1 : 0;
    };
  }
  return (fd, into) => {
    try {
      return readSync(fd, into, 0, into.length, null);
    } catch (error) {
      return (error as NodeJS.ErrnoException).code === 'EAGAIN' ? -1 : 0;
    }
  };
}

/** One decoder's pipe as its voice reads it. */
interface PipeReading {
  readonly voice: EngineVoice;
  readonly fd: number;
  readonly frameBytes: number;
  /** Frames a held voice reads before its GO. */
  readonly holdFrames: number;
  /** Bytes of a frame cut by the last read, carried to the start of the next buffer. */
  readonly carry: Uint8Array;
  carried: number;
  /** Reading until the voice holds its mark; else waiting for it to fall under half of it. */
  filling: boolean;
  firstRead: boolean;
  notBeforeMs: number;
}

/**
 * The decoders' pipes, read by the worker itself: each voice reads its decoder's output into
 * reused buffers as it plays, up to two seconds ahead (a held voice only its head), and reads
 * again once it holds less than one; the decoder waits on its full pipe meanwhile. A pipe read to
 * its end ends the voice's reading; a voice that leaves lets its pipe go, and the front closes it.
 */
export class PipeReaders {
  private readonly readings = new Map<EngineVoice, PipeReading>();
  private readonly read = readFunction();
  private readonly pool = new Map<number, ArrayBuffer[]>();
  private readonly owned = new WeakSet<ArrayBuffer>();
  private pooledBytes = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private lastQuantumMs = -Infinity;
  /** The chunk sizes at the mixer's rate, made again only when the rate changes. */
  private sizes = chunkSizes(48000);
  private sizesRate = 48000;

  constructor(
    private readonly mixer: MixerState,
    /** Tells the front a pipe is let go (it closes it). */
    private readonly released: (fd: number) => void,
    /** Tests only: how far a voice has read ahead, whenever it stops or starts reading. */
    private readonly report?: (cueId: string, framesAhead: number, paused: boolean) => void,
  ) {}

  /** Whether the cue's voice reads a pipe. */
  readsCue(cueId: string): boolean {
    const voice = this.mixer.voices.get(cueId);
    return voice !== undefined && this.readings.has(voice);
  }

  /** `cue_pipe`: the voice of the cue reads this descriptor from now on. */
  attach(cueId: unknown, fd: unknown, holdFrames: unknown): void {
    if (typeof fd !== 'number' || !Number.isInteger(fd) || fd < 0) return;
    const voice = this.mixer.voices.get(String(cueId));
    if (!voice || voice.isLive || voice.endedReading) return this.released(fd);
    const old = this.readings.get(voice);
    if (old) this.detach(old);
    const rate = this.mixer.sampleRate;
    const frameBytes = 4 * voice.numChannels;
    this.readings.set(voice, {
      voice,
      fd,
      frameBytes,
      holdFrames: typeof holdFrames === 'number' && holdFrames > 0 ? holdFrames : Math.round(rate / 4),
      carry: new Uint8Array(frameBytes),
      carried: 0,
      filling: true,
      firstRead: true,
      notBeforeMs: 0,
    });
    // The first read at once: the decoder may have written already.
    this.turn(performance.now());
    this.look();
  }

  /** The voice left the mixer: its pipe goes back to the front. */
  voiceRemoved(voice: EngineVoice): void {
    const reading = this.readings.get(voice);
    if (reading) this.detach(reading);
  }

  /** A chunk the mixer is done with: its buffer is used again when it is one of these. */
  chunkDone(chunk: Float32Array): void {
    this.give(chunk.buffer as ArrayBuffer);
  }

  /** A quantum's turn: the pipes that are due are read. */
  quantum(): void {
    if (this.readings.size === 0) return;
    this.lastQuantumMs = performance.now();
    this.turn(this.lastQuantumMs);
  }

  /** Reads the pipes that are due; answers whether any voice still wants samples. */
  private turn(now: number): boolean {
    let wanting = false;
    if (this.sizesRate !== this.mixer.sampleRate) {
      this.sizesRate = this.mixer.sampleRate;
      this.sizes = chunkSizes(this.sizesRate);
    }
    for (const reading of this.readings.values()) {
      const voice = reading.voice;
      const mark = voice.held ? reading.holdFrames : this.sizes.highWater;
      if (!reading.filling) {
        if (voice.bufferedFrames >= mark / 2) continue;
        reading.filling = true;
        this.report?.(voice.id, voice.bufferedFrames, false);
      }
      if (now < reading.notBeforeMs) {
        wanting = true;
        continue;
      }
      this.fill(reading, mark, now);
      if (reading.filling) wanting = true;
    }
    return wanting;
  }

  /** Reads one pipe toward the voice's mark. */
  private fill(reading: PipeReading, mark: number, now: number): void {
    const voice = reading.voice;
    const sizes = this.sizes;
    for (let reads = 0; reads < READS_PER_TURN; reads++) {
      if (voice.bufferedFrames >= mark) {
        reading.filling = false;
        this.report?.(voice.id, voice.bufferedFrames, true);
        return;
      }
      const frames = reading.firstRead ? sizes.first : sizes.steady;
      const bytes = Math.max(reading.frameBytes, Math.min(frames * reading.frameBytes, READ_BYTES - (READ_BYTES % reading.frameBytes)));
      const buffer = this.take(bytes + reading.frameBytes);
      const into = new Uint8Array(buffer);
      into.set(reading.carry.subarray(0, reading.carried));
      const count = this.read(reading.fd, into.subarray(reading.carried, reading.carried + bytes));
      if (count <= 0) {
        this.give(buffer);
        if (count < 0) {
          reading.notBeforeMs = now + (voice.bufferedFrames === 0 ? 0 : EMPTY_WAIT_MS);
          return;
        }
        // The decoder has ended and everything it wrote is queued; a cut frame at the end is dropped.
        endVoiceReading(this.mixer, voice.id);
        this.detach(reading);
        return;
      }
      const total = reading.carried + count;
      const whole = total - (total % reading.frameBytes);
      reading.carried = total - whole;
      reading.carry.set(into.subarray(whole, total));
      if (whole === 0) this.give(buffer);
      else {
        appendSamples(this.mixer, voice, new Float32Array(buffer, 0, whole / 4));
        reading.firstRead = false;
      }
      // A short read has emptied the pipe: the decoder writes more meanwhile.
      if (count < bytes) {
        reading.notBeforeMs = now + (voice.bufferedFrames < sizes.first ? 0 : EMPTY_WAIT_MS);
        return;
      }
    }
  }

  /**
   * A pipe was handed over, or the mixer came to rest: until every voice holds its mark a timer
   * looks, unless quanta come and look anyway (a voice held for its GO reads its head while
   * nothing is mixed).
   */
  look(): void {
    if (this.timer !== undefined || this.readings.size === 0) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      const now = performance.now();
      if (now - this.lastQuantumMs < 2 * LOOK_EVERY_MS) return;
      if (this.turn(now)) this.look();
    }, LOOK_EVERY_MS);
  }

  private stopLooking(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private detach(reading: PipeReading): void {
    this.readings.delete(reading.voice);
    this.released(reading.fd);
  }

  private take(bytes: number): ArrayBuffer {
    const free = this.pool.get(bytes);
    const reused = free?.pop();
    if (reused) {
      this.pooledBytes -= reused.byteLength;
      return reused;
    }
    const made = new ArrayBuffer(bytes);
    this.owned.add(made);
    return made;
  }

  private give(buffer: ArrayBuffer): void {
    if (!this.owned.has(buffer) || this.pooledBytes + buffer.byteLength > POOL_BYTES) return;
    let free = this.pool.get(buffer.byteLength);
    if (!free) this.pool.set(buffer.byteLength, (free = []));
    free.push(buffer);
    this.pooledBytes += buffer.byteLength;
  }

  /** Every pipe goes back (the worker's shutdown). */
  close(): void {
    this.stopLooking();
    for (const reading of [...this.readings.values()]) this.detach(reading);
  }
}
