import type { ShowFileHost } from './showFileActions';

/** What the show file uses of the cue list: folder loading and playable addresses for prepared media. */
export function showFileHost(): ShowFileHost {
  return {};
}
