import type { ChildProcess } from 'node:child_process';
import { killTool, startToolStream } from '../media/runTool.js';
import { chunkSizes } from './common/engineValues.js';
import { closeQuietly, openDecoderPipe } from './decoderPipes.js';

/** One running decoder: its FFmpeg child and how far it has run ahead of the mixer. */
export interface DecoderEntry {
  readonly child: ChildProcess;
  pausedByBackpressure: boolean;
  /** Frames believed queued in the worker. */
  framesAhead: number;
  firstChunkSent: boolean;
  /** Frames ahead at which reading pauses: two seconds, or the short head of a cue held for its GO. */
  highWater: number;
  /** Set when the worker reads the decoder's pipe itself; the frames ahead are then as it last told. */
  readInWorker: boolean;
}

/** Where a decoder's output goes; both answer false once the worker it was started for is gone. */
export interface DecoderSink {
  chunk(cueId: string, bytes: ArrayBuffer): void;
  eof(cueId: string): void;
  /**
   * Hands the read end of the decoder's pipe to the worker, which reads it, holds it back and
   * sees its end itself; false when the worker is gone (the descriptor is then closed here).
   */
  pipe?(cueId: string, fd: number, holdFrames: number | undefined): boolean;
}

export interface DecodeRequest {
  cueId: string;
  /** An absolute local path. */
  path: string;
  startAt: number;
  sampleRate: number;
  channels: number;
  /** Decode only this many frames ahead until `releaseHeldDecoder` (a cue prepared for its GO). */
  holdFrames?: number;
}

export const activeDecodeProcesses = new Map<string, DecoderEntry>();
const STDERR_KEPT = 2048;

/** The start offset as a plain decimal number of seconds (never in exponent form). */
export function offsetArgument(seconds: number): string {
  return seconds.toFixed(6).replace(/\.?0+$/, '');
}

/**
 * FFmpeg's arguments for one cue: raw interleaved 32-bit floats at the engine's rate and channel
 * count on standard output. The input is named with the file protocol and only that protocol is
 * allowed, so neither a path nor a playlist inside the file can make the decoder reach the network.
 * Output leaves in whole 32 KiB writes rather than one per decoded packet (often 4 KiB), so this
 * process wakes for a cue's pipe an eighth as often; decoding runs far ahead of real time, so the
 * first chunk is not held back by it.
 */
export function decoderArguments(request: DecodeRequest): string[] {
  const args = ['-v', 'error', '-nostdin'];
  if (request.startAt > 0) args.push('-ss', offsetArgument(request.startAt));
  args.push('-protocol_whitelist', 'file', '-i', `file:${request.path}`, '-vn', '-f', 'f32le', '-acodec', 'pcm_f32le');
  args.push('-ar', String(request.sampleRate), '-ac', String(request.channels), '-flush_packets', '0', 'pipe:1');
  return args;
}

/**
 * A piece read from the pipe that is a whole buffer of its own (as Node's reads of a pipe are)
 * holding whole frames: it can go to the worker as it is.
 */
const ownsWholeFrames = (piece: Buffer, frameBytes: number): boolean =>
  piece.byteOffset === 0 && piece.buffer.byteLength === piece.length && piece.length % frameBytes === 0;

const log = (cueId: string, message: string) => console.error(`[AudioEngine] FFmpeg error for cue ${cueId}: ${message}`);

/**
 * Starts one decoder for a cue. Where the sink takes a pipe and the system gives one, the worker
 * reads the decoder's output itself; else this side reads it and feeds the sink with whole frames.
 * Resolves once FFmpeg runs; rejects when it cannot be started (the sink then has its end notice
 * already, or, with a pipe, the worker sees the pipe's end).
 */
export function startDecoder(ffmpeg: string, request: DecodeRequest, sink: DecoderSink): Promise<void> {
  const { cueId } = request;
  const frameBytes = 4 * request.channels;
  const sizes = chunkSizes(request.sampleRate);
  const pipe = sink.pipe ? openDecoderPipe() : undefined;
  let child: ChildProcess;
  try {
    child = startToolStream(ffmpeg, decoderArguments(request), pipe?.write);
  } catch (error) {
    if (pipe) [pipe.read, pipe.write].forEach(closeQuietly);
    sink.eof(cueId);
    log(cueId, (error as Error).message);
    return Promise.reject(error);
  }
  if (pipe) {
    // The child has its copy of the write end: the pipe ends when the decoder does.
    closeQuietly(pipe.write);
    if (!sink.pipe!(cueId, pipe.read, request.holdFrames)) closeQuietly(pipe.read);
  }
  const entry: DecoderEntry = { child, pausedByBackpressure: false, framesAhead: 0, firstChunkSent: false, highWater: request.holdFrames ?? sizes.highWater, readInWorker: pipe !== undefined };
  activeDecodeProcesses.set(cueId, entry);
  const current = () => activeDecodeProcesses.get(cueId) === entry;

  let collected: Buffer[] = [];
  let collectedBytes = 0;
  const flush = (threshold: boolean) => {
    const wanted = (entry.firstChunkSent ? sizes.steady : sizes.first) * frameBytes;
    if (threshold && collectedBytes < wanted) return;
    const whole = collectedBytes - (collectedBytes % frameBytes);
    if (whole === 0) return;
    if (collected.every((piece) => ownsWholeFrames(piece, frameBytes))) {
      // Each read of the pipe is a buffer of its own: handed over as it is, in order, no copy made.
      for (const piece of collected) sink.chunk(cueId, piece.buffer as ArrayBuffer);
      collected = [];
    } else {
      // One copy, into a buffer of its own whose ownership goes to the worker; every byte of it is
      // written below, so it is not zeroed first.
      const out = Buffer.allocUnsafeSlow(whole);
      let at = 0;
      let rest: Buffer[] = [];
      for (const piece of collected) {
        const take = Math.min(piece.length, whole - at);
        if (take > 0) out.set(piece.subarray(0, take), at);
        at += take;
        if (take < piece.length) rest.push(piece.subarray(take));
      }
      collected = rest;
      rest = [];
      sink.chunk(cueId, out.buffer);
    }
    collectedBytes -= whole;
    entry.framesAhead += whole / frameBytes;
    entry.firstChunkSent = true;
    if (threshold && entry.framesAhead >= entry.highWater && !entry.pausedByBackpressure) {
      entry.pausedByBackpressure = true;
      child.stdout?.pause();
    }
  };

  let stderr = '';
  child.stdout?.on('data', (piece: Buffer) => {
    if (!current()) return;
    collected.push(piece);
    collectedBytes += piece.length;
    flush(true);
  });
  child.stdout?.once('end', () => current() && flush(false));
  child.stderr?.on('data', (piece: Buffer) => (stderr = (stderr + piece.toString('utf8')).slice(-STDERR_KEPT)));

  const finish = (failure: string | undefined) => {
    if (!current()) return;
    flush(false);
    activeDecodeProcesses.delete(cueId);
    if (failure) log(cueId, failure);
    // A pipe the worker reads ends by itself, after the last of its frames.
    if (!pipe) sink.eof(cueId);
  };
  return new Promise((resolve, reject) => {
    let started = false;
    child.once('spawn', () => {
      started = true;
      resolve();
    });
    child.once('error', (error) => {
      finish(error.message);
      if (!started) reject(error);
    });
    child.once('close', (code, signal) => {
      const reason = stderr.trim().split('\n').pop() || (signal ? `ended by ${signal}` : `exited with code ${code}`);
      finish(code === 0 ? undefined : reason);
    });
  });
}

/** The worker's `cue_refill`: the frames really queued; a paused decoder reads on. */
export function refillDecoder(cueId: string, bufferedFrames: number): void {
  const entry = activeDecodeProcesses.get(cueId);
  if (!entry || entry.readInWorker) return;
  entry.framesAhead = bufferedFrames;
  if (entry.pausedByBackpressure) {
    entry.pausedByBackpressure = false;
    entry.child.stdout?.resume();
  }
}

/** A tapped worker's report of how far it has read a decoder's pipe ahead, and whether it has stopped reading for now. */
export function noteWorkerReading(cueId: string, framesAhead: unknown, paused: unknown): void {
  const entry = activeDecodeProcesses.get(cueId);
  if (!entry?.readInWorker || typeof framesAhead !== 'number') return;
  entry.framesAhead = framesAhead;
  entry.pausedByBackpressure = paused === true;
}

export const decoderRunning = (cueId: string): boolean => activeDecodeProcesses.has(cueId);

/** A held cue's GO: its decoder runs ahead as far as any playing cue's. */
export function releaseHeldDecoder(cueId: string, sampleRate: number): boolean {
  const entry = activeDecodeProcesses.get(cueId);
  if (!entry) return false;
  entry.highWater = chunkSizes(sampleRate).highWater;
  if (entry.readInWorker) return true;
  if (entry.pausedByBackpressure && entry.framesAhead < entry.highWater) {
    entry.pausedByBackpressure = false;
    entry.child.stdout?.resume();
  }
  return true;
}

/** Kills a cue's decoder; no end notice follows (the caller ends the voice). */
export function stopDecodeProcess(cueId: string): void {
  const entry = activeDecodeProcesses.get(cueId);
  if (!entry) return;
  activeDecodeProcesses.delete(cueId);
  killTool(entry.child);
}

/** Every decoder, or every one but those named (the cues held for their GO). */
export function stopAllDecodeProcesses(keep?: ReadonlySet<string>): void {
  for (const cueId of [...activeDecodeProcesses.keys()]) if (!keep?.has(cueId)) stopDecodeProcess(cueId);
}
