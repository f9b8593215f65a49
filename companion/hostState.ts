/** The shared state of the front ends, with the field names of the show window's remote state. */
export type HostState = Record<string, unknown>;

// Keys that would reach an object's prototype when assigned; never taken from a front end.
const FORBIDDEN = new Set(['__proto__', 'constructor', 'prototype']);
/** How many top-level fields the state may hold; a front end cannot grow it without bound. */
export const MAX_HOST_STATE_FIELDS = 64;

export function createHostState(): HostState {
  return Object.assign(Object.create(null) as HostState, { cues: [], activeCueIndex: -1, isPlaying: false, playingMasterIndex: -1 });
}

/**
 * Merges an update shallowly over the state: its fields replace, the others stay. Anything but a
 * plain record is ignored; prototype keys are skipped, and new fields past the cap are dropped.
 * Answers whether anything was taken.
 */
export function mergeHostState(state: HostState, update: unknown): boolean {
  if (!update || typeof update !== 'object' || Array.isArray(update)) return false;
  let taken = false;
  for (const key of Object.keys(update)) {
    if (FORBIDDEN.has(key)) continue;
    if (!(key in state) && Object.keys(state).length >= MAX_HOST_STATE_FIELDS) continue;
    state[key] = (update as Record<string, unknown>)[key];
    taken = true;
  }
  return taken;
}
