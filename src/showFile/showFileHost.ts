import { mediaImportActions } from '../components/frame/cueListBinding';
import { preparePlayableMediaUrl } from '../show/mediaProbe';
import type { ShowFileHost } from './showFileActions';

/** What the show file uses of the cue list: playable addresses for prepared media, folder loading. */
export function showFileHost(): ShowFileHost {
  return {
    preparePlayableMediaUrl: (source, fileName) => preparePlayableMediaUrl(source, fileName),
    loadFolder: () => void mediaImportActions.loadFolder(),
  };
}
