import { describe, expect, it } from 'vitest';
import type { EqBand } from './masterEq';
import { SAMPLE_RATE, toDb, toneAmplitude, toneSum } from './testing/renderProbe';
import { WindowAudioGraph } from './WindowAudioGraph';

/** |H| in dB of one band at `frequency`, from the Audio EQ Cookbook's coefficients (shelf slope 1). */
function cookbookDb(band: EqBand, gainDb: number, frequency: number): number {
  const A = 10 ** (gainDb / 40);
  const w0 = (2 * Math.PI * band.frequency) / SAMPLE_RATE;
  const cos = Math.cos(w0);
  const alpha = band.type === 'peaking' ? Math.sin(w0) / (2 * band.q) : (Math.sin(w0) / 2) * Math.SQRT2;
  const sqA = 2 * Math.sqrt(A) * alpha;
  let b: number[];
  let a: number[];
  if (band.type === 'peaking') {
    b = [1 + alpha * A, -2 * cos, 1 - alpha * A];
    a = [1 + alpha / A, -2 * cos, 1 - alpha / A];
  } else if (band.type === 'lowshelf') {
    b = [A * (A + 1 - (A - 1) * cos + sqA), 2 * A * (A - 1 - (A + 1) * cos), A * (A + 1 - (A - 1) * cos - sqA)];
    a = [A + 1 + (A - 1) * cos + sqA, -2 * (A - 1 + (A + 1) * cos), A + 1 + (A - 1) * cos - sqA];
  } else {
    b = [A * (A + 1 + (A - 1) * cos + sqA), -2 * A * (A - 1 + (A + 1) * cos), A * (A + 1 + (A - 1) * cos - sqA)];
    a = [A + 1 - (A - 1) * cos + sqA, 2 * (A - 1 - (A + 1) * cos), A + 1 - (A - 1) * cos - sqA];
  }
  const w = (2 * Math.PI * frequency) / SAMPLE_RATE;
  const at = (c: number[]) => ({ re: c[0]! + c[1]! * Math.cos(w) + c[2]! * Math.cos(2 * w), im: -(c[1]! * Math.sin(w) + c[2]! * Math.sin(2 * w)) });
  const num = at(b);
  const den = at(a);
  return toDb(Math.hypot(num.re, num.im) / Math.hypot(den.re, den.im));
}

// Written out here, not taken from the module, so that a wrong frequency, type or Q shows.
const BANDS: EqBand[] = [
  { frequency: 31, type: 'lowshelf', q: 0 },
  ...[62, 125, 250, 500, 1000, 2000, 4000, 8000, 12000, 16000].map((frequency) => ({ frequency, type: 'peaking' as const, q: 1.41 })),
  { frequency: 20000, type: 'highshelf', q: 0 },
];
const GAINS = [9, -6, 4.5, -12, 6, -3, 12, -9, 3, -4.5, 7.5, -10];
// The test tones: every band centre, plus points on the shelves' slopes and plateaus.
const PROBES = [...BANDS.map((band) => band.frequency), 20, 45, 3000, 14000, 23000];

describe('master EQ, rendered', () => {
  it('matches the cookbook response of the 12-band chain at each centre and on the shelves within 0.1 dB', async () => {
    const context = new OfflineAudioContext(2, SAMPLE_RATE * 3, SAMPLE_RATE);
    const graph = new WindowAudioGraph({
      createContext: () => context,
      mediaSource: { keyFor: () => PROBES, create: (_c, _k, ctx) => toneSum(ctx, PROBES, 0.02) },
    });
    // Output 1 passes through the EQ, output 2 carries the same source straight across as the reference.
    graph.sync({ cues: [{ id: 'sweep', audioChannels: 1, outL: [1, 2] }], selectedAudioDevice: '', eqChannels: [1], eqBands: GAINS });
    const buffer = await context.startRendering();
    const [eq, dry] = [buffer.getChannelData(0), buffer.getChannelData(1)];
    const window = SAMPLE_RATE; // the last second: whole cycles of every whole-hertz probe
    for (const frequency of PROBES) {
      const measured = toDb(toneAmplitude(eq, frequency, eq.length - window, window) / toneAmplitude(dry, frequency, dry.length - window, window));
      const expected = BANDS.reduce((sum, band, index) => sum + cookbookDb(band, GAINS[index]!, frequency), 0);
      expect(Math.abs(measured - expected), `${frequency} Hz: measured ${measured.toFixed(3)} dB, expected ${expected.toFixed(3)} dB`).toBeLessThan(0.1);
    }
  });
});
