import { defineWindowState } from './mainWindowState';

/** Reasons by cue id. */
export type CueReasons = Readonly<Record<string, string>>;

/**
 * Cues that could not start (a live input whose capture the main process refused), by cue id,
 * with the reason, and the latest of them for the transport line. A new start of the cue and
 * STOP ALL clear them.
 */
export interface CueFailures {
  readonly reasons: CueReasons;
  readonly latest: string | null;
}

export const cueFailures = defineWindowState<CueFailures>(() => ({ reasons: {}, latest: null }));

/** The reasons with the cue's set (or, undefined, gone); the same record when nothing changes. */
export function withCueReason(reasons: CueReasons, cueId: string, reason: string | undefined): CueReasons {
  if (reasons[cueId] === reason) return reasons;
  const next = { ...reasons };
  if (reason === undefined) delete next[cueId];
  else next[cueId] = reason;
  return next;
}

export function recordCueFailure(cueId: string, reason: string): void {
  cueFailures.set((state) => ({ reasons: withCueReason(state.reasons, cueId, reason), latest: cueId }));
}

export function clearCueFailure(cueId: string): void {
  cueFailures.set((state) => {
    const reasons = withCueReason(state.reasons, cueId, undefined);
    return reasons === state.reasons ? state : { reasons, latest: state.latest === cueId ? null : state.latest };
  });
}

export function clearCueFailures(): void {
  cueFailures.set((state) => (state.latest === null && Object.keys(state.reasons).length === 0 ? state : { reasons: {}, latest: null }));
}
