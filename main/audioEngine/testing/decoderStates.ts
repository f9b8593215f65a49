/*
 * Flattens the live decoder map into plain snapshot rows, with nothing of the child processes but
 * their pids.
 */
import { activeDecodeProcesses } from '../cueDecoders.js';

/** The running decoders by cue. */
export function decoderStates(): { cueId: string; pid: number | undefined; pausedByBackpressure: boolean; framesAhead: number }[] {
  return [...activeDecodeProcesses].map(([cueId, e]) => ({ cueId, pid: e.child.pid, pausedByBackpressure: e.pausedByBackpressure, framesAhead: e.framesAhead }));
}
