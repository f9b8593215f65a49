import { MAX_BUSES, type AudioEngineConfig, type EngineRoute } from './engineTypes.js';

/** Readers for values that come from show files, settings and commands: they may be text or junk. */

/** A number, or NaN when the value is none or does not read. */
export function readNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : NaN;
  if (typeof value === 'string' && value.trim() !== '') return Number.parseFloat(value.trim());
  return NaN;
}

/** A whole number ("12abc" reads 12), or NaN. */
export function readInteger(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : NaN;
  if (typeof value === 'string') return Number.parseInt(value.trim(), 10);
  return NaN;
}

export const clamp = (value: number, min: number, max: number): number => Math.min(max, Math.max(min, value));

/** The loudest a route may be: the routing matrix's +9 dB. */
export const MAX_ROUTE_GAIN = 10 ** (9 / 20);
/** Voice volumes from the window run 0 to 1; the engine allows up to 2. */
export const MAX_VOLUME = 2;

/**
 * A route list as the mixer plays it: entries that are not records are dropped, channels and buses
 * are whole numbers (out-of-range ones stay and are skipped by the mixer, as the cue asked for them),
 * a gain that does not read is unity and any gain is held to 0..+9 dB.
 */
export function readRoutes(list: unknown): EngineRoute[] | undefined {
  if (!Array.isArray(list)) return undefined;
  const routes: EngineRoute[] = [];
  for (const entry of list) {
    if (!entry || typeof entry !== 'object') continue;
    const { inCh, outBus, gain } = entry as Record<string, unknown>;
    const ch = readInteger(inCh);
    const bus = readInteger(outBus);
    if (!Number.isFinite(ch) || !Number.isFinite(bus)) continue;
    const g = readNumber(gain);
    routes.push({ inCh: ch, outBus: bus, gain: Number.isFinite(g) ? clamp(g, 0, MAX_ROUTE_GAIN) : 1 });
  }
  return routes;
}

/** The two default routes of a cue: channel 0 to the left bus and channel 1 (0 for mono) to the right. */
export function defaultRoutes(channels: number, left = 0, right = 1): EngineRoute[] {
  return [
    { inCh: 0, outBus: left, gain: 1 },
    { inCh: Math.min(1, channels - 1), outBus: right, gain: 1 },
  ];
}

/** The front's settings before any start: the idle engine. */
export const DEFAULT_ENGINE_CONFIG: Readonly<AudioEngineConfig> = {
  enabled: false,
  mode: 'soundcard',
  interfaceIp: '0.0.0.0',
  totalChannels: 128,
  channelsPerStream: 8,
  multicastBase: '239.69.1.1',
  port: 5004,
  packetTimeUs: 1000,
  bitDepth: 'L24',
  streamNamePrefix: 'MarquelionPRO',
  sapEnabled: true,
  ptpDomain: 0,
  sampleRate: 48000,
  nativeDriverApi: 'auto',
  nativeDeviceId: null,
  nativeDeviceName: '',
  nativeFirstChannel: 0,
  nativeBufferSize: 0,
  nativePrebufferMs: 60,
  nativeExclusive: false,
};

/** The active bus count: `totalChannels` held to 1..128, 128 when it does not read. */
export function activeBusCount(config: { totalChannels?: unknown }): number {
  const total = readInteger(config.totalChannels);
  return Number.isFinite(total) ? clamp(total, 1, MAX_BUSES) : MAX_BUSES;
}

/** The rate the mixer runs at from the settings: a whole number of 8 to 384 kHz, else 48 kHz. */
export function configuredSampleRate(config: Partial<AudioEngineConfig>): number {
  const rate = readInteger(config.sampleRate);
  return Number.isFinite(rate) && rate >= 8000 && rate <= 384000 ? rate : 48000;
}

/** A decoder's chunk sizes in frames: a small first one so a GO sounds at once, then about 200 ms, held at 2 s ahead. */
export function chunkSizes(rate: number): { first: number; steady: number; highWater: number } {
  return { first: Math.min(2048, Math.round(rate * 0.05)), steady: Math.round(rate * 0.2), highWater: Math.round(rate * 2) };
}
