import type { CueRecord } from '../../show/cueRecord';
import { positionOfCue } from '../../show/cueListIndex';
import { cuesRef } from '../../state/showDocument';
import { scrollCueRowIntoView } from '../cueList/cueListScroll';
import { transportState } from '../../state/transportState';

interface TransportView {
  readonly activeCueIndex: number;
  readonly playingMasterIndex: number;
  readonly isPlaying: boolean;
}

/** The selected cue's id (the Link Track target) and the id whose links are marked and followed. */
export function notesHighlight(cues: readonly CueRecord[], transport: TransportView): { activeCueId: string | null; highlightCueId: string | null } {
  const activeCueId = cues[transport.activeCueIndex]?.id ?? null;
  const playing = transport.isPlaying ? cues[transport.playingMasterIndex]?.id : undefined;
  return { activeCueId, highlightCueId: playing ?? activeCueId };
}

/** Go to Track: selects the cue (never starts it) and brings its row into view 50 ms later. */
export function goToTrack(cueId: string): void {
  const cues = cuesRef.current as unknown as readonly CueRecord[];
  const index = positionOfCue(cues, cueId);
  if (index < 0) return;
  transportState.patch({ activeCueIndex: index });
  // The row may not be drawn yet (the list draws the rows near its view): the list scrolls to its place.
  window.setTimeout(() => {
    const now = positionOfCue(cuesRef.current as unknown as readonly CueRecord[], cueId);
    if (now >= 0) scrollCueRowIntoView(now);
  }, 50);
}
