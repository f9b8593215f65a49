import type { CueRecord } from '../../show/cueRecord';
import { cuesRef } from '../../state/showDocument';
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
  const index = cues.findIndex((cue) => cue.id === cueId);
  if (index < 0) return;
  transportState.patch({ activeCueIndex: index });
  window.setTimeout(() => document.getElementById(`cue-row-${cueId}`)?.scrollIntoView({ behavior: 'smooth', block: 'center' }), 50);
}
