import { EQ_BANDS, EQ_GAIN_RANGE, bandCoefficients } from '../common/eqBands.js';
import { MAX_BUSES, MAX_QUANTUM_FRAMES } from '../common/engineTypes.js';
import { clamp, readInteger, readNumber } from '../common/engineValues.js';
import { eqStateIndex, plainStorage, type MixerStorage } from './mixKernel.js';

const BANDS = EQ_BANDS.length;
/** A band within this of 0 dB is skipped, its state left as it was. */
const FLAT_DB = 0.001;
/** Output quieter than this ends a bus's tail. */
const SILENT = 0.000001;

/** The master EQ: 12 bands in series on a chosen set of buses, state in double precision. */
export interface MasterEqStage {
  readonly gains: Float64Array;
  readonly coeffs: Float64Array;
  readonly bandOn: Uint8Array;
  anyBandOn: boolean;
  /** Membership of each bus in the EQ's set. */
  readonly onBus: Uint8Array;
  busCount: number;
  /** Per pair of buses and band: x1, x2, y1, y2 of both (`eqStateIndex`), as the SIMD kernel reads them. */
  readonly states: Float64Array;
  readonly tailActive: Uint8Array;
  readonly scratch: Float64Array;
  sampleRate: number;
}

export function createMasterEqStage(sampleRate: number, storage: MixerStorage = plainStorage()): MasterEqStage {
  const stage: MasterEqStage = {
    gains: new Float64Array(BANDS),
    coeffs: storage.eqCoeffs,
    bandOn: storage.eqBandOn,
    anyBandOn: false,
    onBus: storage.eqOnBus,
    busCount: 0,
    states: storage.eqStates,
    tailActive: storage.eqTail,
    scratch: new Float64Array(MAX_QUANTUM_FRAMES),
    sampleRate,
  };
  setEqBuses(stage, [0, 1]);
  recomputeEq(stage);
  return stage;
}

export function recomputeEq(stage: MasterEqStage, sampleRate = stage.sampleRate): void {
  stage.sampleRate = sampleRate;
  stage.anyBandOn = false;
  for (let i = 0; i < BANDS; i++) {
    const c = bandCoefficients(EQ_BANDS[i]!, stage.gains[i]!, sampleRate);
    stage.coeffs.set([c.b0, c.b1, c.b2, c.a1, c.a2], i * 5);
    const on = Math.abs(stage.gains[i]!) > FLAT_DB;
    stage.bandOn[i] = on ? 1 : 0;
    if (on) stage.anyBandOn = true;
  }
}

/** `set_master_eq`: band i takes entry i (0 when missing or unreadable), held to the dialog's range. */
export function setEqGains(stage: MasterEqStage, bands: readonly unknown[]): void {
  for (let i = 0; i < BANDS; i++) {
    const gain = readNumber(bands[i]);
    stage.gains[i] = Number.isFinite(gain) ? clamp(gain, EQ_GAIN_RANGE.min, EQ_GAIN_RANGE.max) : 0;
  }
  recomputeEq(stage);
}

/** `set_eq_channels`: the whole set of buses the EQ runs on; entries outside 0..127 are kept out. */
export function setEqBuses(stage: MasterEqStage, channels: readonly unknown[]): void {
  stage.onBus.fill(0);
  stage.busCount = 0;
  for (const entry of channels) {
    const bus = readInteger(entry);
    if (!Number.isFinite(bus) || bus < 0 || bus >= MAX_BUSES || stage.onBus[bus]) continue;
    stage.onBus[bus] = 1;
    stage.busCount += 1;
  }
}

/**
 * Runs the EQ on one bus for n frames, in place. Band by band over the whole block is the same
 * series of filters as sample by sample, with the intermediate values kept in double precision.
 * Answers whether the output was not silent.
 */
export function equaliseBus(stage: MasterEqStage, bus: number, samples: Float32Array, n: number): boolean {
  const x = stage.scratch;
  for (let j = 0; j < n; j++) x[j] = samples[j]!;
  const { coeffs, states, bandOn } = stage;
  for (let band = 0; band < BANDS; band++) {
    if (!bandOn[band]) continue;
    const c = band * 5;
    const b0 = coeffs[c]!, b1 = coeffs[c + 1]!, b2 = coeffs[c + 2]!, a1 = coeffs[c + 3]!, a2 = coeffs[c + 4]!;
    const s = eqStateIndex(bus, band);
    let x1 = states[s]!, x2 = states[s + 2]!, y1 = states[s + 4]!, y2 = states[s + 6]!;
    for (let j = 0; j < n; j++) {
      const input = x[j]!;
      // The y1 term last: only it waits on the previous output (the kernel sums in the same order).
      const y = b0 * input + b1 * x1 + b2 * x2 - a2 * y2 - a1 * y1;
      x2 = x1;
      x1 = input;
      y2 = y1;
      y1 = y;
      x[j] = y;
    }
    // A sample that was not a number (or infinite) would leave the filter ringing NaN for ever.
    if (!(Math.abs(y1) < 1e30 && Math.abs(y2) < 1e30)) x1 = x2 = y1 = y2 = 0;
    states[s] = x1;
    states[s + 2] = x2;
    states[s + 4] = y1;
    states[s + 6] = y2;
  }
  let loudest = 0;
  for (let j = 0; j < n; j++) {
    const y = x[j]!;
    samples[j] = y;
    const a = y < 0 ? -y : y;
    if (a > loudest) loudest = a;
  }
  const sounding = loudest > SILENT;
  stage.tailActive[bus] = sounding ? 1 : 0;
  return sounding;
}
