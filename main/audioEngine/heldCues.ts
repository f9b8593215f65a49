import type { Worker } from 'node:worker_threads';

/**
 * Cues decoded ahead of their GO: the worker holds their voice unmixed with the head of the file,
 * and their decoder waits. A GO of one of them only starts the voice.
 */
export interface HeldCue {
  key: string;
  worker: Worker;
  /** Set once its GO came: the voice plays and its decoder runs on as any other. */
  started: boolean;
}
export const heldCues = new Map<string, HeldCue>();
export const MAX_HELD_CUES = 4;
export const HOLD_SECONDS = 0.25;

/** The cues held for their GO, which a STOP ALL leaves alone. */
export const heldCueIds = (): ReadonlySet<string> => new Set(heldCues.keys());

/** Forgets the held cues: their voices and decoders went with a crash or the engine stop. */
export function forgetHeldCues(): void {
  heldCues.clear();
}

