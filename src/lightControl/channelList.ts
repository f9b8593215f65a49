/**
 * A channel list as typed ("1, 5, 9"): split at commas, each piece read from its leading digits,
 * the numbers 1 to 512 kept in their order (repeats stay, pieces that give nothing are dropped).
 */
export function parseChannels(text: unknown): number[] {
  if (typeof text !== 'string' || text.trim() === '') return [];
  const channels: number[] = [];
  for (const piece of text.split(',')) {
    const value = Number.parseInt(piece.trim(), 10);
    if (Number.isInteger(value) && value >= 1 && value <= 512) channels.push(value);
  }
  return channels;
}

/** A list written as the default groupings write it: repeats dropped, joined by ", ". */
export const writeChannels = (channels: readonly number[]): string => [...new Set(channels)].join(', ');
