/**
 * Edits an editor holds back for a moment (large show notes are handed out when typing pauses).
 * Whatever reads the whole show (a save, the question whether it changed) asks for them first.
 */
let pending: (() => void) | null = null;

/** Registers (or, with null, clears) the way to hand out the held-back edits at once. */
export function setPendingEdits(flush: (() => void) | null): void {
  pending = flush;
}

/** Hands out held-back edits now, so that a save never misses the last keystrokes. */
export function flushPendingEdits(): void {
  pending?.();
}
