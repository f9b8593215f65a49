import { readDecimal, readWhole } from './cueValues';
import { sendEngineCommand, type EngineLink } from './engineLink';
import { EQ_BANDS, EQ_GAIN_RANGE } from '../../main/audioEngine/common/eqBands';

/** The 12 bands, shared with the native engine so both equalise alike. */
export { EQ_BANDS, EQ_GAIN_RANGE, type EqBand } from '../../main/audioEngine/common/eqBands';

export const eqFreqs: readonly number[] = EQ_BANDS.map((band) => band.frequency);
export const DEFAULT_EQ_BANDS: readonly number[] = EQ_BANDS.map(() => 0);

/** A gain read as a decimal number and held within the band range; unreadable is 0 dB. */
export function limitBandGain(value: unknown): number {
  const read = readDecimal(value);
  return Number.isFinite(read) ? Math.min(EQ_GAIN_RANGE.max, Math.max(EQ_GAIN_RANGE.min, read)) : 0;
}

/** The gain of a band from the show's list; missing or unreadable is 0 dB. */
export function bandGain(bands: readonly unknown[], index: number): number {
  return limitBandGain(bands[index]);
}

/** A show's band list as the EQ uses it: exactly 12 gains within the band range. */
export function normalizeEqBands(bands: unknown): number[] {
  const list = Array.isArray(bands) ? bands : [];
  return EQ_BANDS.map((_, index) => bandGain(list, index));
}

/** A chain of the 12 band filters in band order, each connected to the next. */
export function createEqChain(context: BaseAudioContext, bands: readonly unknown[]): BiquadFilterNode[] {
  const chain = EQ_BANDS.map((band, index) => {
    const filter = context.createBiquadFilter();
    filter.type = band.type;
    filter.frequency.value = band.frequency;
    filter.Q.value = band.q;
    filter.gain.value = bandGain(bands, index);
    return filter;
  });
  chain.forEach((filter, index) => chain[index + 1] && filter.connect(chain[index + 1]!));
  return chain;
}

/** The list after switching one output channel: removed when present, else added and sorted. */
export function toggledEqChannels(channels: readonly number[], channel: number): number[] {
  if (channels.includes(channel)) return channels.filter((member) => member !== channel);
  return [...channels, channel].sort((a, b) => a - b);
}

/** The engine's EQ bus list: 0-based, members that do not read count 0 as the engine reads them. */
export function engineEqBuses(channels: readonly unknown[]): number[] {
  return channels.map((channel) => {
    const bus = readWhole(channel) - 1;
    return Number.isFinite(bus) ? bus : 0;
  });
}

/** The master EQ's state of the moment: the band gains, the built chains and the engine link. */
export interface MasterEqHost {
  readonly eqBands: readonly unknown[];
  readonly eqChannels: readonly number[];
  readonly chains: Iterable<readonly BiquadFilterNode[]>;
  readonly engine: EngineLink;
}

/** Moves one band; every built chain takes the gain in place, bypassed chains too. Returns the new bands. */
export function updateMasterEq(host: MasterEqHost, index: number, value: unknown): number[] {
  const gain = limitBandGain(value);
  const bands = EQ_BANDS.map((_, band) => (band === index ? gain : bandGain(host.eqBands, band)));
  for (const chain of host.chains) if (chain[index]) chain[index]!.gain.value = gain;
  sendEngineCommand(host.engine, '/set_master_eq', bands);
  return bands;
}

export function resetMasterEq(host: MasterEqHost): number[] {
  for (const chain of host.chains) for (const filter of chain) filter.gain.value = 0;
  sendEngineCommand(host.engine, '/set_master_eq', DEFAULT_EQ_BANDS);
  return [...DEFAULT_EQ_BANDS];
}

/** Returns the new channel list; storing it re-runs the graph sync, which rewires the master stage. */
export function toggleEqChannel(host: MasterEqHost, channel: number): number[] {
  const channels = toggledEqChannels(host.eqChannels, channel);
  sendEngineCommand(host.engine, '/set_eq_channels', engineEqBuses(channels));
  return channels;
}

/** A show's or a dialog's band list applied to every built chain at once. */
export function applyEqBands(chains: Iterable<readonly BiquadFilterNode[]>, bands: readonly unknown[]): void {
  for (const chain of chains) chain.forEach((filter, index) => (filter.gain.value = bandGain(bands, index)));
}
