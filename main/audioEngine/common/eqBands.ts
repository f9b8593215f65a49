/** The 12 bands of the master EQ: the same on the window's graph and on the engine's buses. */
export interface EqBand {
  frequency: number;
  type: 'lowshelf' | 'peaking' | 'highshelf';
  /** Quality of the peaking bands; the shelves have slope 1, which Web Audio's shelves use. */
  q: number;
}

export const EQ_BANDS: readonly EqBand[] = [
  { frequency: 31, type: 'lowshelf', q: 1 },
  ...[62, 125, 250, 500, 1000, 2000, 4000, 8000, 12000, 16000].map((frequency) => ({ frequency, type: 'peaking' as const, q: 1.41 })),
  { frequency: 20000, type: 'highshelf', q: 1 },
];

/** A band's range in dB, the dialog's: gains from a show file or a command are held within it. */
export const EQ_GAIN_RANGE = { min: -24, max: 24 } as const;

/** Normalised biquad coefficients (a0 = 1). */
export interface Biquad {
  b0: number;
  b1: number;
  b2: number;
  a1: number;
  a2: number;
}

/** The shelf and peaking filters of the Audio EQ Cookbook, for one band at one rate. */
export function bandCoefficients(band: EqBand, gainDb: number, sampleRate: number): Biquad {
  const A = 10 ** (gainDb / 40);
  const w0 = (2 * Math.PI * band.frequency) / sampleRate;
  const c = Math.cos(w0);
  const s = Math.sin(w0);
  let b0: number, b1: number, b2: number, a0: number, a1: number, a2: number;
  if (band.type === 'peaking') {
    const alpha = s / (2 * band.q);
    b0 = 1 + alpha * A;
    b1 = -2 * c;
    b2 = 1 - alpha * A;
    a0 = 1 + alpha / A;
    a1 = -2 * c;
    a2 = 1 - alpha / A;
  } else {
    const slope = 1;
    const alpha = (s / 2) * Math.sqrt((A + 1 / A) * (1 / slope - 1) + 2);
    const r = 2 * Math.sqrt(A) * alpha;
    if (band.type === 'lowshelf') {
      b0 = A * (A + 1 - (A - 1) * c + r);
      b1 = 2 * A * (A - 1 - (A + 1) * c);
      b2 = A * (A + 1 - (A - 1) * c - r);
      a0 = A + 1 + (A - 1) * c + r;
      a1 = -2 * (A - 1 + (A + 1) * c);
      a2 = A + 1 + (A - 1) * c - r;
    } else {
      b0 = A * (A + 1 + (A - 1) * c + r);
      b1 = -2 * A * (A - 1 + (A + 1) * c);
      b2 = A * (A + 1 + (A - 1) * c - r);
      a0 = A + 1 - (A - 1) * c + r;
      a1 = 2 * (A - 1 - (A + 1) * c);
      a2 = A + 1 - (A - 1) * c - r;
    }
  }
  return { b0: b0 / a0, b1: b1 / a0, b2: b2 / a0, a1: a1 / a0, a2: a2 / a0 };
}
