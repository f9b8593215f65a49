import { readDecimal } from '../audio/cueValues';

/** The cue the control deck shows: the playing master, else the armed cue, else none. */
export function getCurrentDisplayCue<C>(cues: readonly C[], playingMasterIndex: number, activeCueIndex: number): C | undefined {
  return cues[playingMasterIndex] ?? cues[activeCueIndex];
}

/** The progress the overview is drawn at outside the playback loop, in percent. */
export function displayProgress(
  cue: { durationSeconds?: unknown } | undefined,
  element: { currentTime: number; duration: number } | null | undefined,
  hasPlayingMaster: boolean,
): number {
  if (!hasPlayingMaster || !cue || !element) return 0;
  const own = element.duration;
  const stored = readDecimal(cue.durationSeconds);
  const duration = Number.isFinite(own) && own !== 0 ? own : Number.isFinite(stored) ? stored : 0;
  return duration === 0 ? 0 : (element.currentTime / duration) * 100;
}
