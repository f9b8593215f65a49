import { withCueReason, type CueReasons } from '../state/cueFailures';
import { defineWindowState } from '../state/mainWindowState';

/**
 * Cues the native engine refused at their last start, with its reason: the row and the transport
 * line show it, since a muted element keeps running as the cue's clock and would pass for playing.
 * A cue's entry goes at its next start.
 */
export const engineFailures = defineWindowState<CueReasons>(() => ({}));

export function noteEngineStart(cueId: string, failure: string | undefined): void {
  engineFailures.set((current) => withCueReason(current, cueId, failure));
}

/** The reason a reply or a rejected request gives, as one line. */
export function failureText(reason: unknown): string {
  if (reason instanceof Error) return reason.message;
  return typeof reason === 'string' && reason ? reason : 'the audio engine did not answer';
}
