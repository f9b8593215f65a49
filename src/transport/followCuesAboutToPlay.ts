import { showDocument } from '../state/showDocument';
import { transportState } from '../state/transportState';
import { syncCueMediaElements } from './mediaElements';
import { currentCues, runningGroup } from './transportContext';

/**
 * The cue elements follow the list, the armed cue and the running group: each change of one of
 * them costs the few cues about to play. A deleted cue keeps its element while it runs, and once
 * the group lets it go, so does the list.
 */
export function followCuesAboutToPlay(): () => void {
  const sync = () => syncCueMediaElements(currentCues(), runningGroup(), transportState.get().activeCueIndex);
  sync();
  let lastCues = showDocument.get().cues;
  let { runningCuesCount: lastCount, activeCueIndex: lastArmed } = transportState.get();
  const stops = [
    showDocument.subscribe(() => {
      const { cues } = showDocument.get();
      if (cues === lastCues) return;
      lastCues = cues;
      sync();
    }),
    transportState.subscribe(() => {
      const { runningCuesCount: count, activeCueIndex: armed } = transportState.get();
      if (count === lastCount && armed === lastArmed) return;
      lastCount = count;
      lastArmed = armed;
      sync();
    }),
  ];
  return () => {
    for (const stop of stops) stop();
  };
}
