import { DMX_UNIVERSE_SIZE } from './dmxTypes.js';

const leadingWhole = (text: string): number => Number.parseInt(text, 10);

/**
 * A level as pages send it: a text ("15,5" from a comma locale reads 15) or a number rounded half
 * up (127.5 is 128); anything that holds no number is 0; the result is held within 0 to 255.
 */
export function dmxLevelOf(value: unknown): number {
  const n = typeof value === 'string' ? leadingWhole(value.replace(',', '.')) : Math.round(Number(value));
  if (!Number.isFinite(n)) return 0;
  return Math.min(255, Math.max(0, n));
}

/** The channel number of a key, or undefined outside 1 to 512. */
export function dmxChannelOf(key: string): number | undefined {
  const channel = leadingWhole(key);
  return channel >= 1 && channel <= DMX_UNIVERSE_SIZE ? channel : undefined;
}

/** The channels of an update request that may reach a universe, with whole levels 0 to 255. */
export function sanitizeDmxChannels(channels: unknown): Record<number, number> {
  const result: Record<number, number> = {};
  if (!channels || typeof channels !== 'object') return result;
  for (const [key, value] of Object.entries(channels as Record<string, unknown>)) {
    const channel = dmxChannelOf(key);
    if (channel !== undefined) result[channel] = dmxLevelOf(value);
  }
  return result;
}
