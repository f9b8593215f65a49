/*
 * Drives PipeReaders against real pipes and a real mixer, with the test playing the decoder at the
 * write end. Samples are numbered by their place in the stream, so a lost, repeated or reordered
 * one shows in the comparison. In the synchronous tests no timer can fire midway, so reading
 * happens in `attach` and in the explicit `quantum` calls. Playing or stopping a voice runs the
 * mixer's callbacks, which return chunks and descriptors to the readers.
 */
import { closeSync, writeSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { closeQuietly, openDecoderPipe } from '../decoderPipes';
import { PipeReaders } from './pipeReaders';
import { createMixer, initVoice, processAudioQuantum, startHeldVoice, stopVoice, type MixerState } from './mixer';

const RATE = 48000;
const opened: number[] = [];
// `splice(0)` empties the list while closing, so no descriptor carries over to the next test.
afterEach(() => opened.splice(0).forEach(closeQuietly));

function pipe(): { read: number; write: number } {
  const ends = openDecoderPipe();
  if (!ends) throw new Error('no pipe');
  opened.push(ends.read, ends.write);
  return ends;
}

/** Frames of `channels` floats numbered from `first` on: sample i of the file is i. */
function frames(first: number, count: number, channels: number): Buffer {
  // The numbering is per sample, not per frame: `first` 9600 with 2 channels starts at 19200.
  return Buffer.from(Float32Array.from({ length: count * channels }, (_, i) => first * channels + i).buffer);
}

/** The samples a voice has queued, in order. */
function queued(mixer: MixerState, cueId: string): number[] {
  const voice = mixer.voices.get(cueId)!;
  return voice.chunks.slice(voice.chunkIndex).flatMap((chunk) => (chunk ? Array.from(chunk) : []));
}

/**
 * Mixer and readers need each other, so the callbacks reach `readers` through a variable filled
 * after the mixer exists; none may run before that.
 */
function setup() {
  const released: number[] = [];
  const reports: [string, number, boolean][] = [];
  const done: Float32Array[] = [];
  let readers: PipeReaders | undefined;
  const mixer = createMixer(RATE, {
    meters: () => undefined,
    refill: () => undefined,
    chunkDone: (chunk) => (done.push(chunk), readers!.chunkDone(chunk)),
    voiceRemoved: (voice) => readers!.voiceRemoved(voice),
  });
  readers = new PipeReaders(mixer, (fd) => released.push(fd), (cueId, ahead, paused) => reports.push([cueId, ahead, paused]));
  return { mixer, readers, released, reports, done };
}

describe('a decoder pipe read by the worker', () => {
  it('queues whole frames in order across writes that cut them, and ends the voice at the pipe\'s end, dropping a cut frame', () => {
    const { mixer, readers, released } = setup();
    const { read, write } = pipe();
    initVoice(mixer, { cueId: 'c', numChannels: 3, routes: [{ inCh: 0, outBus: 0, gain: 1 }] });
    // 100 frames of 12 bytes written as 500 + 700 bytes, then half a frame.
    const bytes = frames(0, 100, 3);
    // 500 bytes are 41 whole frames and 8 bytes over. Those 8 are carried and joined to the next
    // 706 bytes: 714 make 59 frames, which completes the 100, and leave the 6 stray bytes.
    writeSync(write, bytes.subarray(0, 500));
    readers.attach('c', read, undefined);
    writeSync(write, bytes.subarray(500));
    writeSync(write, Buffer.alloc(6));
    closeSync(write);
    // Already closed here, so it must leave the list: a second close could hit a descriptor that
    // has since reused the number.
    opened.splice(opened.indexOf(write), 1);
    // The frames, then the end at the next look.
    readers.quantum();
    readers.quantum();
    expect(queued(mixer, 'c')).toEqual(Array.from({ length: 300 }, (_, i) => i));
    expect(mixer.voices.get('c')!.endedReading).toBe(true);
    expect(released).toEqual([read]);
    // The voice plays out and leaves; its pipe was let go once.
    for (let q = 0; q < 4; q++) processAudioQuantum(mixer, 48);
    expect(mixer.voices.has('c')).toBe(false);
    // The end of the pipe already detached the reading, so the voice's removal finds none to
    // release.
    expect(released).toEqual([read]);
  });

  it('reads a held voice\'s head only, reads on from its GO up to two seconds, and lets the pipe go when the voice is stopped', () => {
    const { mixer, readers, released, reports } = setup();
    const { read, write } = pipe();
    // All 240,000 bytes must fit in the pipe, as nothing reads until `attach`.
    initVoice(mixer, { cueId: 'h', numChannels: 2, held: true });
    // 30 000 frames written: more than the 12 000 the head holds.
    writeSync(write, frames(0, 30000, 2));
    readers.attach('h', read, 12000);
    readers.quantum();
    const voice = mixer.voices.get('h')!;
    expect(voice.bufferedFrames).toBeGreaterThanOrEqual(12000);
    // The mark is checked between reads, so the last read may overshoot 12000.
    expect(voice.bufferedFrames).toBeLessThan(30000);
    expect(reports.at(-1)).toEqual(['h', voice.bufferedFrames, true]);
    startHeldVoice(mixer, 'h', 1, undefined);
    readers.quantum();
    expect(voice.bufferedFrames).toBe(30000);
    expect(queued(mixer, 'h')).toEqual(Array.from({ length: 60000 }, (_, i) => i));
    stopVoice(mixer, 'h');
    expect(released).toEqual([read]);
    // The write end is still open, so no read has returned 0.
    expect(voice.endedReading).toBe(false);
  });

  it('fills the buffers of played chunks again instead of making new ones', async () => {
    const { mixer, readers, done } = setup();
    const { read, write } = pipe();
    initVoice(mixer, { cueId: 'p', numChannels: 2 });
    readers.attach('p', read, undefined);
    let written = 0;
    const buffers = new Set<ArrayBufferLike>();
    for (let round = 0; round < 20; round++) {
      writeSync(write, frames(written, 9600, 2));
      written += 9600;
      // A pipe found empty is looked at again some milliseconds later.
      const voice = mixer.voices.get('p')!;
      // Looks repeat because one that falls within the wait after an empty read skips the pipe.
      for (const deadline = Date.now() + 5000; voice.bufferedFrames < 9600 && Date.now() < deadline; ) {
        await new Promise((resolve) => setTimeout(resolve, 5));
        readers.quantum();
      }
      expect(voice.bufferedFrames).toBe(9600);
      // Buffers are collected by identity before playback, while the voice still holds its chunks.
      for (let i = voice.chunkIndex; i < voice.chunks.length; i++) if (voice.chunks[i]) buffers.add(voice.chunks[i]!.buffer);
      // Play it all: the chunks are done with.
      while (voice.bufferedFrames > 0) processAudioQuantum(mixer, 4096);
    }
    expect(done.length).toBeGreaterThanOrEqual(20);
    // A few buffers of each size at the most, not one per read.
    expect(buffers.size).toBeLessThan(8);
  });

  it('lets a pipe go at once when its voice is gone, and gives up no other', () => {
    const { readers, released } = setup();
    const { read } = pipe();
    readers.attach('nobody', read, undefined);
    expect(released).toEqual([read]);
    // An invalid descriptor is rejected before the voice is looked up, so nothing is released.
    readers.attach('nobody', -1, undefined);
    readers.attach('nobody', 'x', undefined);
    expect(released).toEqual([read]);
  });
});
