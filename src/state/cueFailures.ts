import { defineWindowState } from './mainWindowState';

/**
 * Cues that could not start (a live input whose capture the main process refused), by cue id,
 * with the reason, and the latest of them for the transport line. A new start of the cue and
 * STOP ALL clear them.
 */
export interface CueFailures {
  readonly reasons: Readonly<Record<string, string>>;
  readonly latest: string | null;
}

export const cueFailures = defineWindowState<CueFailures>(() => ({ reasons: {}, latest: null }));

export function recordCueFailure(cueId: string, reason: string): void {
  cueFailures.set((state) => ({ reasons: { ...state.reasons, [cueId]: reason }, latest: cueId }));
}

export function clearCueFailure(cueId: string): void {
  cueFailures.set((state) => {
    if (!(cueId in state.reasons)) return state;
    const { [cueId]: _cleared, ...reasons } = state.reasons;
    return { reasons, latest: state.latest === cueId ? null : state.latest };
  });
}

export function clearCueFailures(): void {
  cueFailures.set((state) => (state.latest === null && Object.keys(state.reasons).length === 0 ? state : { reasons: {}, latest: null }));
}
