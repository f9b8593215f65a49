import { dbToGain, fieldOf, readWhole } from './cueValues';

/**
 * The cue fields that routing reads. Every field is optional and may hold typed text; the per-channel
 * fields from source channel 3 on (`outCh3`, `outLevelsCh3`, ...) are read by name.
 */
export interface RoutingCue {
  readonly id: string;
  readonly audioChannels?: unknown;
  readonly outL?: unknown;
  readonly outR?: unknown;
  readonly outLevelsL?: unknown;
  readonly outLevelsR?: unknown;
}

/** One connection of a cue's source channel (0-based) to an engine bus (0-based) at a linear gain. */
export interface EngineRoute {
  inCh: number;
  outBus: number;
  gain: number;
}

/** One point of a cue's matrix: source channel (0-based) to output (1-based, as stored) at a gain. */
export interface RoutingPoint {
  inCh: number;
  output: number;
  gain: number;
}

export const ENGINE_BUS_COUNT = 128;

/** Source channels of a cue: its `audioChannels`, 2 when missing or not a positive whole number. */
export function cueChannelCount(cue: RoutingCue): number {
  const count = readWhole(cue.audioChannels);
  return Number.isFinite(count) && count >= 1 ? count : 2;
}

/** The outputs field of a 0-based source channel: `outL`, `outR`, then `outCh3`, `outCh4`, ... */
export function outputField(inCh: number): string {
  return inCh === 0 ? 'outL' : inCh === 1 ? 'outR' : `outCh${inCh + 1}`;
}

/** The levels field of a 0-based source channel. */
export function levelsField(inCh: number): string {
  return inCh === 0 ? 'outLevelsL' : inCh === 1 ? 'outLevelsR' : `outLevelsCh${inCh + 1}`;
}

/**
 * The stored output list of a source channel (entries as stored). A single number is the older
 * one-output form; missing or unreadable means the channel's own default output.
 */
export function storedOutputs(cue: RoutingCue, field: string): unknown[] {
  const value = fieldOf(cue, field);
  if (Array.isArray(value)) return value;
  const single = readWhole(value);
  if (Number.isFinite(single)) return [single];
  return [field === 'outL' ? 1 : field === 'outR' ? 2 : Number(field.slice('outCh'.length))];
}

function levelMap(cue: RoutingCue, field: string): Record<string, unknown> {
  const value = fieldOf(cue, field);
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/** Every point of the cue's matrix, source channel ascending, then in the order outputs were switched on. */
export function routingPoints(cue: RoutingCue, maxChannels = Number.POSITIVE_INFINITY): RoutingPoint[] {
  const points: RoutingPoint[] = [];
  const channels = Math.min(cueChannelCount(cue), maxChannels);
  for (let inCh = 0; inCh < channels; inCh++) {
    const levels = levelMap(cue, levelsField(inCh));
    for (const entry of storedOutputs(cue, outputField(inCh))) {
      const output = readWhole(entry);
      points.push({ inCh, output, gain: dbToGain(levels[String(output)]) });
    }
  }
  return points;
}

/**
 * The cue's matrix as engine routes. Outputs beyond the engine's 128 buses (or that do not read) are
 * dropped. Source channels are bounded by the engine's own limit, so that a corrupt channel count
 * cannot make a list of millions of empty channels.
 */
export function buildCueEngineRoutes(cue: RoutingCue): EngineRoute[] {
  return routingPoints(cue, ENGINE_BUS_COUNT)
    .map(({ inCh, output, gain }) => ({ inCh, outBus: output - 1, gain }))
    .filter((route) => Number.isInteger(route.outBus) && route.outBus >= 0 && route.outBus < ENGINE_BUS_COUNT);
}
