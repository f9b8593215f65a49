// Addresses and credentials for VLC's web interface: every call is a GET of
// /requests/status.json, with the command in the query, under basic authentication
// with an empty user name.
import { isIP } from 'node:net';
import { DEFAULT_VLC_HOST, DEFAULT_VLC_PORT, VLC_NO_MRL, VLC_UNKNOWN_ACTION, type CommandData } from './common/commandTypes.js';
import { fieldText, isBlank, portNumber, refuse } from './common/commandValues.js';

export interface VlcTarget {
  base: string;
  authorization: string;
}

/** One step of an action: a command query, or "status" to read the player's state first. */
export type VlcStep = { query: string } | { resumeFromStatus: true };

export function vlcTarget(data: CommandData): VlcTarget {
  const host = fieldText(data.ip).trim() || DEFAULT_VLC_HOST;
  const port = isBlank(data.port) ? DEFAULT_VLC_PORT : portNumber(data.port, 'VLC port');
  const hostPart = isIP(host) === 6 ? `[${host}]` : host;
  const authorization = `Basic ${Buffer.from(`:${fieldText(data.password)}`, 'utf8').toString('base64')}`;
  return { base: `http://${hostPart}:${port}/requests/status.json`, authorization };
}

export const vlcUrl = (target: VlcTarget, query?: string): string => (query ? `${target.base}?${query}` : target.base);

/** The requests of the cue's action, in order. */
export function vlcSteps(data: CommandData): VlcStep[] {
  const action = fieldText(data.vlcAction);
  switch (action) {
    case 'play':
      return [{ resumeFromStatus: true }];
    case 'pause':
      return [{ query: 'command=pl_forcepause' }];
    case 'next':
      return [{ query: 'command=pl_next' }];
    case 'fullscreen':
      return [{ query: 'command=fullscreen' }];
    case 'playlist': {
      const mrl = fieldText(data.vlcMrl);
      if (mrl.trim() === '') refuse(VLC_NO_MRL);
      const play = { query: `command=in_play&input=${encodeURIComponent(mrl)}` };
      return data.vlcClearPlaylist === false ? [play] : [{ query: 'command=pl_empty' }, play];
    }
    default:
      return refuse(`${VLC_UNKNOWN_ACTION}${action}`);
  }
}

/** What "play" sends after reading the state: nothing while already playing. */
export function resumeQuery(state: unknown): string | undefined {
  if (state === 'paused') return 'command=pl_forceresume';
  if (state === 'stopped') return 'command=pl_play';
  return undefined;
}
