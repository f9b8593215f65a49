import { describe, expect, it } from 'vitest';
import { EQ_BANDS } from '../../../src/audio/masterEq';
import { setEqBuses, setEqGains } from './masterEqStage';
import { appendChunk, createMixer, initVoice, processAudioQuantum, stopAllVoices, type MixerState } from './mixer';

const RATE = 48000;

/**
 * The response of the 12 bands in series, from the Audio EQ Cookbook's formulas written out here
 * on their own, on the window's band table: |H(e^jw)| as a product of the bands' magnitudes.
 */
function cookbookMagnitude(gains: readonly number[], frequency: number, rate: number): number {
  let magnitude = 1;
  EQ_BANDS.forEach((band, i) => {
    const g = gains[i] ?? 0;
    if (Math.abs(g) <= 0.001) return;
    const A = Math.pow(10, g / 40);
    const w0 = (2 * Math.PI * band.frequency) / rate;
    const cw = Math.cos(w0);
    const sw = Math.sin(w0);
    let b: number[], a: number[];
    if (band.type === 'peaking') {
      const alpha = sw / (2 * band.q);
      b = [1 + alpha * A, -2 * cw, 1 - alpha * A];
      a = [1 + alpha / A, -2 * cw, 1 - alpha / A];
    } else {
      const alpha = (sw / 2) * Math.SQRT2; // slope 1
      const sA = 2 * Math.sqrt(A) * alpha;
      const sign = band.type === 'lowshelf' ? 1 : -1;
      b = [A * (A + 1 - sign * (A - 1) * cw + sA), sign * 2 * A * (A - 1 - sign * (A + 1) * cw), A * (A + 1 - sign * (A - 1) * cw - sA)];
      a = [A + 1 + sign * (A - 1) * cw + sA, -sign * 2 * (A - 1 + sign * (A + 1) * cw), A + 1 + sign * (A - 1) * cw - sA];
    }
    const w = (2 * Math.PI * frequency) / rate;
    const at = (c: number[]) => {
      const re = c[0]! + c[1]! * Math.cos(-w) + c[2]! * Math.cos(-2 * w);
      const im = c[1]! * Math.sin(-w) + c[2]! * Math.sin(-2 * w);
      return Math.hypot(re, im);
    };
    magnitude *= at(b) / at(a);
  });
  return magnitude;
}

/** Plays a sine of amplitude 0.1 through bus 0 and measures the amplitude of its last half second. */
function measuredGain(mix: MixerState, frequency: number, seconds = 2): number {
  stopAllVoices(mix);
  const frames = Math.round(seconds * RATE);
  const sine = new Float32Array(frames);
  for (let i = 0; i < frames; i++) sine[i] = 0.1 * Math.sin((2 * Math.PI * frequency * i) / RATE);
  initVoice(mix, { cueId: 'tone', numChannels: 1, routes: [{ inCh: 0, outBus: 0, gain: 1 }] });
  appendChunk(mix, 'tone', sine.buffer);
  const out = new Float32Array(frames);
  for (let at = 0; at < frames; at += 480) {
    processAudioQuantum(mix, 480);
    out.set(mix.busBuffers[0]!.subarray(0, 480), at);
  }
  let sum = 0;
  const from = frames - RATE / 2;
  for (let i = from; i < frames; i++) sum += out[i]! * out[i]!;
  return (Math.sqrt(sum / (frames - from)) * Math.SQRT2) / 0.1;
}

const dB = (ratio: number) => 20 * Math.log10(ratio);

describe('master EQ', () => {
  const gains = [6, -4, 3, -6, 2, 0, -3, 5, -2, 4, -5, 6];
  const probes = [31, 45, 62, 100, 125, 180, 250, 400, 500, 700, 1000, 1500, 2000, 3000, 4000, 6000, 8000, 10000, 12000, 14000, 16000, 19000];

  it('answers as the cookbook filters of the window\'s bands do, within 0.05 dB', () => {
    const mix = createMixer(RATE, { meters: () => undefined, refill: () => undefined });
    setEqGains(mix.eq, gains);
    for (const frequency of probes) {
      expect(Math.abs(dB(measuredGain(mix, frequency)) - dB(cookbookMagnitude(gains, frequency, RATE))), `${frequency} Hz`).toBeLessThan(0.05);
    }
  });

  it('answers each band alone at its own frequency with its gain', () => {
    const mix = createMixer(RATE, { meters: () => undefined, refill: () => undefined });
    EQ_BANDS.forEach((band, i) => {
      if (band.type !== 'peaking') return;
      const one = EQ_BANDS.map((_, j) => (j === i ? 9 : 0));
      setEqGains(mix.eq, one);
      expect(dB(measuredGain(mix, band.frequency))).toBeCloseTo(9, 1);
    });
  });

  it('holds gains from a show file to ±24 dB and reads junk as 0 dB', () => {
    const mix = createMixer(RATE, { meters: () => undefined, refill: () => undefined });
    setEqGains(mix.eq, [99, '-80', 'loud', null, '3']);
    expect(Array.from(mix.eq.gains.subarray(0, 5))).toEqual([24, -24, 0, 0, 3]);
  });

  it('runs only on its buses, rings out a tail after the signal stops, and stops at once when flat', () => {
    const mix = createMixer(RATE, { meters: () => undefined, refill: () => undefined });
    setEqGains(mix.eq, [0, 0, 0, 0, 0, 12, 0, 0, 0, 0, 0, 0]);
    setEqBuses(mix.eq, [1]);
    const burst = new Float32Array(960 * 2).map((_, i) => 0.1 * Math.sin((2 * Math.PI * 1000 * Math.floor(i / 2)) / RATE));
    initVoice(mix, { cueId: 'a', numChannels: 2 });
    appendChunk(mix, 'a', burst.buffer);
    processAudioQuantum(mix, 960);
    const dry = Array.from(mix.busBuffers[0]!.subarray(0, 960));
    const wet = Array.from(mix.busBuffers[1]!.subarray(0, 960));
    expect(Math.max(...wet.map(Math.abs))).toBeGreaterThan(2 * Math.max(...dry.map(Math.abs)));
    // The voice has ended: bus 1 still carries the filter's tail, bus 0 is silent.
    processAudioQuantum(mix, 48);
    expect([mix.busDirty[0], mix.busDirty[1]]).toEqual([0, 1]);
    setEqGains(mix.eq, new Array(12).fill(0));
    processAudioQuantum(mix, 48);
    expect(mix.busDirty[1]).toBe(0);
    // An empty bus set turns it off for every bus.
    setEqGains(mix.eq, [0, 0, 0, 0, 0, 12, 0, 0, 0, 0, 0, 0]);
    setEqBuses(mix.eq, []);
    initVoice(mix, { cueId: 'b', numChannels: 2 });
    appendChunk(mix, 'b', burst.slice().buffer);
    processAudioQuantum(mix, 960);
    expect(Array.from(mix.busBuffers[1]!.subarray(0, 960))).toEqual(dry);
  });
});
