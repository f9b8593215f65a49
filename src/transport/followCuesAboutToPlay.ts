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
  // After the task of the GO, STOP or key that changed them: a starting cue's element is made by
  // the transport itself when it plays, and the next cue's media pipeline need not delay the start.
  let pending: ReturnType<typeof setTimeout> | undefined;
  const syncSoon = () => {
    pending ??= setTimeout(() => {
      pending = undefined;
      sync();
    }, 0);
  };
  let lastCues = showDocument.get().cues;
  let { runningCuesCount: lastCount, activeCueIndex: lastArmed } = transportState.get();
  const stops = [
    showDocument.subscribe(() => {
      const { cues } = showDocument.get();
      if (cues === lastCues) return;
      lastCues = cues;
      syncSoon();
    }),
    transportState.subscribe(() => {
      const { runningCuesCount: count, activeCueIndex: armed } = transportState.get();
      if (count === lastCount && armed === lastArmed) return;
      lastCount = count;
      lastArmed = armed;
      syncSoon();
    }),
  ];
  return () => {
    if (pending !== undefined) clearTimeout(pending);
    for (const stop of stops) stop();
  };
}
