import { prepareCuesOnEngine } from '../audio/enginePreparation';
import { engineLink } from '../audio/windowAudio';
import { settingsState } from '../state/settingsState';
import { showDocument } from '../state/showDocument';
import { transportState } from '../state/transportState';
import { isNativeAudioEngine } from '../utils/engineMode';
import { cuesStartingNext, releaseCueMediaElements, syncCueMediaElements } from './mediaElements';
import { currentCues, runningGroup } from './transportContext';

/**
 * The cue elements follow the list, the armed cue and the running group: each change of one of
 * them costs the few cues about to play. A deleted cue keeps its element while it runs, and once
 * the group lets it go, so does the list. In the native modes the engine decodes the cues a GO
 * starts next ahead of it, and holds them.
 */
export function followCuesAboutToPlay(): () => void {
  const sync = () => {
    const cues = currentCues();
    const running = runningGroup();
    const armed = transportState.get().activeCueIndex;
    syncCueMediaElements(cues, running, armed);
    prepareCuesOnEngine(engineLink(isNativeAudioEngine()), cuesStartingNext(cues, armed), running);
  };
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
  let lastSettings = settingsState.get().settings;
  let { runningCuesCount: lastCount, activeCueIndex: lastArmed } = transportState.get();
  const stops = [
    showDocument.subscribe(() => {
      const { cues } = showDocument.get();
      if (cues === lastCues) return;
      lastCues = cues;
      syncSoon();
    }),
    settingsState.subscribe(() => {
      const { settings } = settingsState.get();
      if (settings === lastSettings) return;
      lastSettings = settings;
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
  // The elements are this follower's: a run that ends lets them go, and the next one makes its own.
  return () => {
    if (pending !== undefined) clearTimeout(pending);
    for (const stop of stops) stop();
    releaseCueMediaElements();
  };
}
