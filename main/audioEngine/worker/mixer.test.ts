import { describe, expect, it } from 'vitest';
import {
  appendChunk,
  createMixer,
  endVoiceReading,
  initVoice,
  mixerAtRest,
  pauseVoice,
  playingVoiceCount,
  processAudioQuantum,
  RX_JITTER_MARGIN_FRAMES,
  resumeVoice,
  setAllPaused,
  setVoiceRoutes,
  setVoiceVolume,
  startHeldVoice,
  stopPlayingVoices,
  type MixerState,
} from './mixer';
import { recomputeEq, setEqBuses, setEqGains } from './masterEqStage';

const setEqGainsFor = (mix: MixerState) => recomputeEq(mix.eq);

interface Heard {
  meters: number[][];
  refills: [string, number][];
}

function mixer(rate = 48000): { mix: MixerState; heard: Heard } {
  const heard: Heard = { meters: [], refills: [] };
  const mix = createMixer(rate, { meters: (peaks) => heard.meters.push(peaks), refill: (id, frames) => heard.refills.push([id, frames]) });
  return { mix, heard };
}

/** Interleaved samples whose value names its frame and channel, so any misplaced sample shows. */
function ramp(frames: number, channels: number, start = 0): Float32Array {
  const out = new Float32Array(frames * channels);
  for (let f = 0; f < frames; f++) for (let c = 0; c < channels; c++) out[f * channels + c] = ((start + f) % 97) / 200 + c * 0.01 + 0.001;
  return out;
}

const bytes = (samples: Float32Array) => samples.slice().buffer;
const bus = (mix: MixerState, index: number, n: number) => Array.from(mix.busBuffers[index]!.subarray(0, n));

describe('mixing voices onto buses', () => {
  it('sums every route of every voice at its level into the buses, as an independent sum does', () => {
    const { mix } = mixer();
    const a = ramp(256, 2);
    const b = ramp(256, 1, 40);
    initVoice(mix, { cueId: 'a', numChannels: 2, initVolume: 0.8, routes: [{ inCh: 0, outBus: 0, gain: 0.5 }, { inCh: 1, outBus: 3, gain: 1.1 }, { inCh: 0, outBus: 3, gain: 1 }] });
    initVoice(mix, { cueId: 'b', numChannels: 1, initVolume: 1, routes: [{ inCh: 0, outBus: 3, gain: 0.25 }, { inCh: 0, outBus: 127, gain: 1 }] });
    appendChunk(mix, 'a', bytes(a));
    appendChunk(mix, 'b', bytes(b));
    expect(processAudioQuantum(mix, 128)).toBe(true);
    const expected3 = Array.from({ length: 128 }, (_, j) => Math.fround(Math.fround(a[j * 2 + 1]! * Math.fround(0.8 * 1.1)) + a[j * 2]! * 0.8) + b[j]! * 0.25);
    bus(mix, 3, 128).forEach((value, j) => expect(value).toBeCloseTo(expected3[j]!, 6));
    bus(mix, 0, 128).forEach((value, j) => expect(value).toBeCloseTo(a[j * 2]! * 0.4, 6));
    bus(mix, 127, 128).forEach((value, j) => expect(value).toBeCloseTo(b[j]!, 6));
    expect(bus(mix, 1, 128).every((v) => v === 0)).toBe(true);
    // The next quantum carries on where the first stopped, and clears what it does not write.
    setVoiceRoutes(mix, 'b', []);
    processAudioQuantum(mix, 128);
    bus(mix, 0, 128).forEach((value, j) => expect(value).toBeCloseTo(a[(128 + j) * 2]! * 0.4, 6));
    expect(bus(mix, 127, 128).every((v) => v === 0)).toBe(true);
  });

  it('skips routes from channels the voice lacks and to buses at or above the active count', () => {
    const { mix } = mixer();
    mix.busCount = 4;
    initVoice(mix, { cueId: 'a', numChannels: 1, routes: [{ inCh: 1, outBus: 0, gain: 1 }, { inCh: 0, outBus: 4, gain: 1 }, { inCh: 0, outBus: 2, gain: 1 }] });
    appendChunk(mix, 'a', bytes(ramp(64, 1)));
    processAudioQuantum(mix, 64);
    expect([0, 4].map((b) => bus(mix, b, 64).every((v) => v === 0))).toEqual([true, true]);
    expect(bus(mix, 2, 64)[5]).toBeCloseTo(ramp(64, 1)[5]!, 6);
  });

  it('routes a voice without a route list as channel 0 to bus 0 and 1 to bus 1; an empty list never sounds, ends or asks', () => {
    const { mix, heard } = mixer();
    initVoice(mix, { cueId: 'default', numChannels: 2 });
    initVoice(mix, { cueId: 'silent', numChannels: 2, routes: [] });
    const samples = ramp(48, 2);
    appendChunk(mix, 'default', bytes(samples));
    appendChunk(mix, 'silent', bytes(ramp(48, 2)));
    endVoiceReading(mix, 'silent');
    for (let i = 0; i < 3; i++) processAudioQuantum(mix, 48);
    expect(mix.voices.has('silent')).toBe(true);
    expect(heard.refills.map(([id]) => id)).toEqual(['default']);
  });

  it('ramps a volume change straight across the next slice: 1 - 1/48, 1 - 2/48, ... 0', () => {
    const { mix } = mixer();
    initVoice(mix, { cueId: 'a', numChannels: 1, routes: [{ inCh: 0, outBus: 0, gain: 1 }] });
    appendChunk(mix, 'a', bytes(new Float32Array(96).fill(0.5)));
    setVoiceVolume(mix, 'a', 0);
    processAudioQuantum(mix, 48);
    bus(mix, 0, 48).forEach((value, j) => expect(value).toBeCloseTo(0.5 * (1 - (j + 1) / 48), 6));
    processAudioQuantum(mix, 48);
    expect(mix.busDirty[0]).toBe(1);
    expect(bus(mix, 0, 48).every((v) => v === 0)).toBe(true);
  });

  it('holds a volume to 0..2 and ignores one that is not a number', () => {
    const { mix } = mixer();
    initVoice(mix, { cueId: 'a', numChannels: 1, initVolume: 7 });
    expect(mix.voices.get('a')!.volume).toBe(2);
    setVoiceVolume(mix, 'a', -3);
    expect(mix.voices.get('a')!.targetVolume).toBe(0);
    setVoiceVolume(mix, 'a', 'loud');
    expect(mix.voices.get('a')!.targetVolume).toBe(0);
  });

  it('plays across chunk boundaries and ends a voice at the first quantum after its last sample', () => {
    const { mix } = mixer();
    initVoice(mix, { cueId: 'a', numChannels: 1, routes: [{ inCh: 0, outBus: 0, gain: 1 }] });
    appendChunk(mix, 'a', bytes(ramp(30, 1)));
    appendChunk(mix, 'a', bytes(ramp(30, 1, 30)));
    endVoiceReading(mix, 'a');
    processAudioQuantum(mix, 48);
    bus(mix, 0, 48).forEach((value, j) => expect(value).toBeCloseTo(ramp(60, 1)[j]!, 6));
    expect(mix.voices.has('a')).toBe(true);
    processAudioQuantum(mix, 48);
    expect(bus(mix, 0, 12).map((v, j) => v - ramp(60, 1)[48 + j]!).every((d) => Math.abs(d) < 1e-6)).toBe(true);
    expect(bus(mix, 0, 48).slice(12).every((v) => v === 0)).toBe(true);
    expect(mix.voices.has('a')).toBe(false);
  });

  it('plays no half frame from a buffer that is not a whole number of frames', () => {
    const { mix } = mixer();
    initVoice(mix, { cueId: 'a', numChannels: 2, routes: [{ inCh: 1, outBus: 0, gain: 1 }] });
    appendChunk(mix, 'a', bytes(new Float32Array([0.1, 0.2, 0.3, 0.4, 0.5])));
    endVoiceReading(mix, 'a');
    processAudioQuantum(mix, 4);
    expect(bus(mix, 0, 4).map((v) => Math.round(v * 10) / 10)).toEqual([0.2, 0.4, 0, 0]);
  });

  it('asks once for a refill below one second of queue, and again only after the next chunk', () => {
    const { mix, heard } = mixer();
    initVoice(mix, { cueId: 'a', numChannels: 1 });
    appendChunk(mix, 'a', bytes(new Float32Array(48000 + 96)));
    processAudioQuantum(mix, 48);
    expect(heard.refills).toEqual([]);
    processAudioQuantum(mix, 96);
    processAudioQuantum(mix, 48);
    expect(heard.refills).toEqual([['a', 47952]]);
    appendChunk(mix, 'a', bytes(new Float32Array(48)));
    processAudioQuantum(mix, 48);
    expect(heard.refills).toEqual([['a', 47952], ['a', 47904]]);
  });

  it('loses no queued audio over pause_all and resume_all', () => {
    const { mix } = mixer();
    initVoice(mix, { cueId: 'a', numChannels: 1, routes: [{ inCh: 0, outBus: 0, gain: 1 }] });
    const samples = ramp(96, 1);
    appendChunk(mix, 'a', bytes(samples));
    processAudioQuantum(mix, 48);
    setAllPaused(mix, true);
    processAudioQuantum(mix, 48);
    expect(mix.busDirty[0]).toBe(0);
    setAllPaused(mix, false);
    processAudioQuantum(mix, 48);
    bus(mix, 0, 48).forEach((value, j) => expect(value).toBeCloseTo(samples[48 + j]!, 6));
  });

  it('keeps a live voice near 100 ms, keeps its newest chunk, and empties it on pause and on resume', () => {
    const { mix } = mixer();
    initVoice(mix, { cueId: 'live', numChannels: 2, isLive: true });
    for (let i = 0; i < 20; i++) appendChunk(mix, 'live', bytes(new Float32Array(480 * 2)));
    expect(mix.voices.get('live')!.bufferedFrames).toBe(4800);
    appendChunk(mix, 'live', bytes(new Float32Array(6000 * 2)));
    expect(mix.voices.get('live')!.bufferedFrames).toBe(6000);
    pauseVoice(mix, 'live');
    expect(mix.voices.get('live')!.bufferedFrames).toBe(0);
    appendChunk(mix, 'live', bytes(new Float32Array(480 * 2)));
    expect(mix.voices.get('live')!.bufferedFrames).toBe(0);
    resumeVoice(mix, 'live');
    appendChunk(mix, 'live', bytes(new Float32Array(480 * 2)));
    expect(mix.voices.get('live')!.bufferedFrames).toBe(480);
  });
});

describe('clip, peaks and meters', () => {
  it('clips each bus to -1..1 and reports its peak every 6000 frames at 48 kHz, rounded to 3 decimals', () => {
    const { mix, heard } = mixer();
    mix.busCount = 3;
    const samples = new Float32Array(6000 * 2);
    samples[100 * 2] = 0.43712;
    samples[5000 * 2 + 1] = -3;
    initVoice(mix, { cueId: 'a', numChannels: 2, routes: [{ inCh: 0, outBus: 0, gain: 1 }, { inCh: 1, outBus: 2, gain: 1 }] });
    appendChunk(mix, 'a', bytes(samples));
    let clipped = 0;
    for (let q = 0; q < 125; q++) {
      processAudioQuantum(mix, 48);
      if (q === 104) clipped = mix.busBuffers[2]![5000 - 104 * 48]!;
    }
    expect(clipped).toBe(-1);
    expect(heard.meters).toEqual([[0.437, 0, 1]]);
    // Peaks start again from zero; 12 buffers of 512 frames make the next report at 6144.
    for (let q = 0; q < 12; q++) processAudioQuantum(mix, 512);
    expect(heard.meters).toEqual([[0.437, 0, 1], [0, 0, 0]]);
  });

  it('turns samples that are not numbers into silence and keeps the EQ on that bus working', () => {
    const { mix } = mixer();
    mix.eq.gains[5] = 6;
    setEqGainsFor(mix);
    initVoice(mix, { cueId: 'bad', numChannels: 1, routes: [{ inCh: 0, outBus: 0, gain: 1 }] });
    appendChunk(mix, 'bad', bytes(new Float32Array([NaN, Infinity, -Infinity, 0.5])));
    processAudioQuantum(mix, 4);
    expect(bus(mix, 0, 4).every((v) => Number.isFinite(v))).toBe(true);
    appendChunk(mix, 'bad', bytes(new Float32Array(480).fill(0.1)));
    processAudioQuantum(mix, 480);
    const after = bus(mix, 0, 480);
    expect(after.every((v) => Number.isFinite(v))).toBe(true);
    expect(Math.max(...after)).toBeGreaterThan(0.05);
  });
});

describe('mixing network streams onto buses', () => {
  /** A two-channel stream whose frame f holds f / 10000 and -f / 10000, received frames 0 to count - 1. */
  function stream(count: number, routes = [{ inCh: 1, outBus: 3, gain: 0.5 }]) {
    const capacity = 9600;
    const ringBuf = new Float32Array(capacity * 2);
    for (let f = 0; f < count; f++) ringBuf.set([f / 10000, -f / 10000], f * 2);
    return { channels: 2, ringBuf, ringCapacityFrames: capacity, readFrame: 0, bufferedFrames: count, routes, primed: false };
  }

  it('waits for the jitter margin, then plays in order with the route gain, and waits again after running dry', () => {
    const { mix } = mixer();
    const s = stream(RX_JITTER_MARGIN_FRAMES + 10);
    s.bufferedFrames = RX_JITTER_MARGIN_FRAMES - 1;
    mix.rxStreams.push(s);
    processAudioQuantum(mix, 48);
    expect(mix.busDirty[3]).toBe(0);
    s.bufferedFrames = RX_JITTER_MARGIN_FRAMES + 10;
    processAudioQuantum(mix, 48);
    expect(bus(mix, 3, 3)).toEqual([0, -0.5 / 10000, -1 / 10000].map(Math.fround));
    expect(s.readFrame).toBe(48);
    for (let q = 0; q < 10; q++) processAudioQuantum(mix, 48);
    // 490 frames were there: the last quantum found 10 of 48 and the stream holds off again.
    expect(s).toMatchObject({ bufferedFrames: 0, primed: false, readFrame: 490 });
    expect(bus(mix, 3, 10)[9]).toBeCloseTo((-489 * 0.5) / 10000, 7);
  });

  it('uses up frames of a stream routed nowhere valid without touching a bus', () => {
    const { mix } = mixer();
    mix.busCount = 4;
    const s = stream(RX_JITTER_MARGIN_FRAMES, [{ inCh: 5, outBus: 0, gain: 1 }, { inCh: 0, outBus: 4, gain: 1 }]);
    mix.rxStreams.push(s);
    processAudioQuantum(mix, 48);
    expect(Array.from(mix.busDirty.subarray(0, 8))).toEqual(new Array(8).fill(0));
    expect(s.bufferedFrames).toBe(RX_JITTER_MARGIN_FRAMES - 48);
  });
});

describe('a mixer at rest', () => {
  it('rests once nothing it mixes can sound: an EQ tail turned off rings no more, buses above a lowered count are not looked at', () => {
    const { mix } = mixer();
    setEqGains(mix.eq, [0, 0, 0, 0, 0, 6]);
    setEqBuses(mix.eq, [0, 100]);
    initVoice(mix, { cueId: 'tone', numChannels: 1, routes: [{ inCh: 0, outBus: 0, gain: 1 }, { inCh: 0, outBus: 100, gain: 1 }] });
    appendChunk(mix, 'tone', bytes(new Float32Array(480).fill(0.5)));
    processAudioQuantum(mix, 480);
    stopPlayingVoices(mix);
    processAudioQuantum(mix, 48);
    // The EQ still rings after the voice; turned off, it rings no more from the next quantum on.
    expect(mixerAtRest(mix)).toBe(false);
    setEqGains(mix.eq, []);
    processAudioQuantum(mix, 48);
    expect(mixerAtRest(mix)).toBe(true);
    // Bus 100 carried the last quantum; with two buses in use it is neither mixed nor sent.
    initVoice(mix, { cueId: 'high', numChannels: 1, routes: [{ inCh: 0, outBus: 100, gain: 1 }] });
    appendChunk(mix, 'high', bytes(new Float32Array(48).fill(0.5)));
    processAudioQuantum(mix, 48);
    stopPlayingVoices(mix);
    expect(mixerAtRest(mix)).toBe(false);
    mix.busCount = 2;
    expect(mixerAtRest(mix)).toBe(true);
  });
});

describe('a voice held for its GO', () => {
  it('is queued but not mixed, asks for nothing, outlives a STOP ALL and plays from its first frame at its start', () => {
    const { mix, heard } = mixer();
    initVoice(mix, { cueId: 'held', numChannels: 1, initVolume: 0, routes: [{ inCh: 0, outBus: 2, gain: 1 }], held: true });
    initVoice(mix, { cueId: 'playing', numChannels: 1, routes: [{ inCh: 0, outBus: 3, gain: 1 }] });
    appendChunk(mix, 'held', bytes(ramp(480, 1)));
    appendChunk(mix, 'playing', bytes(ramp(48000 * 2, 1)));
    for (let q = 0; q < 5; q++) expect(processAudioQuantum(mix, 48)).toBe(true);
    expect([mix.busDirty[2], playingVoiceCount(mix), heard.refills]).toEqual([0, 1, []]);
    stopPlayingVoices(mix);
    expect([...mix.voices.keys()]).toEqual(['held']);
    expect(mixerAtRest(mix)).toBe(false);
    processAudioQuantum(mix, 48);
    expect(mixerAtRest(mix)).toBe(true);
    startHeldVoice(mix, 'held', 0.5, [{ inCh: 0, outBus: 4, gain: 1 }]);
    processAudioQuantum(mix, 48);
    expect(bus(mix, 4, 48)).toEqual(Array.from(ramp(48, 1)).map((v) => Math.fround(v * 0.5)));
    expect(heard.refills).toEqual([['held', 480 - 48]]);
  });
});
