/**
 * The desk's view of the 512 output levels. Each channel card listens to its own channel and
 * writes its two inputs itself, so a poll redraws no component, only the inputs whose level changed.
 */
const levels = new Uint8Array(513);
const listeners = new Map<number, Set<() => void>>();

const notify = (channel: number) => listeners.get(channel)?.forEach((listener) => listener());

export function setChannelLevel(channel: number, level: number): void {
  if (channel < 1 || channel > 512 || levels[channel] === level) return;
  levels[channel] = level;
  notify(channel);
}

/** A polled state replaces the whole map: channels missing from it read 0. */
export function setUniverse(state: Record<string, unknown> | null | undefined): void {
  for (let channel = 1; channel <= 512; channel++) {
    const value = Number(state?.[channel] ?? 0);
    setChannelLevel(channel, Number.isFinite(value) ? Math.max(0, Math.min(255, Math.round(value))) : 0);
  }
}

/** Calls `listener` with the channel's level now and whenever it changes; answers the unsubscribe. */
export function followChannelLevel(channel: number, listener: (level: number) => void): () => void {
  let set = listeners.get(channel);
  if (!set) listeners.set(channel, (set = new Set()));
  const notifyLevel = () => listener(levels[channel] ?? 0);
  set.add(notifyLevel);
  notifyLevel();
  return () => set!.delete(notifyLevel);
}
