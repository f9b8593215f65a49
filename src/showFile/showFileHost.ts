import { mediaImportActions } from '../components/frame/cueListBinding';
import { scrollCueListToTop } from '../components/cueList/cueListScroll';
import { transportActions } from '../components/frame/transportActions';
import { transportWorking } from '../state/transportState';
import { preparePlayableMediaUrl } from '../show/mediaProbe';
import type { ShowFileHost } from './showFileActions';

/** Anything of the show still running or about to start. */
const somethingRuns = (): boolean => transportWorking.playingGroup.length > 0 || transportWorking.startAfterTimeouts.size > 0 || transportWorking.isFadingToPause;

/**
 * What the show file uses of the cue list and the transport: playable addresses for prepared
 * media, folder loading, STOP ALL for what an old show still runs, and the list's scroll.
 */
export function showFileHost(): ShowFileHost {
  return {
    preparePlayableMediaUrl: (source, fileName) => preparePlayableMediaUrl(source, fileName),
    loadFolder: () => void mediaImportActions.loadFolder(),
    stopOldShow: () => {
      if (somethingRuns()) transportActions.handleStop();
    },
    showReplaced: scrollCueListToTop,
  };
}
