/** The command kinds a command cue can send; "Lighting" cues go to the DMX engine instead. */
export type CommandType = 'OSC' | 'Art-Net' | 'KNX' | 'HTTP' | 'VLC';

/**
 * One cue's parameters of every protocol at once, as the inspector stores them:
 * mostly texts, sometimes numbers or booleans. Only the chosen protocol's fields are read.
 */
export interface CommandData {
  ip?: unknown;
  port?: unknown;
  path?: unknown;
  valueType?: unknown;
  value?: unknown;
  universe?: unknown;
  channel?: unknown;
  method?: unknown;
  url?: unknown;
  body?: unknown;
  groupAddress?: unknown;
  dpt?: unknown;
  password?: unknown;
  vlcAction?: unknown;
  vlcMrl?: unknown;
  vlcClearPlaylist?: unknown;
  [other: string]: unknown;
}

/** Answer of `send-command`. HTTP adds the answer's body and status once one has come. */
export interface CommandResult {
  success: boolean;
  error?: string;
  response?: string;
  status?: number;
}

export const UNKNOWN_COMMAND_TYPE = 'Unknown command type';
export const UNKNOWN_KNX_ERROR = 'Unknown KNX Error';
export const VLC_STATUS_ERROR = 'VLC responded with status ';
export const VLC_NO_MRL = 'No playlist or MRL path specified';
export const VLC_UNKNOWN_ACTION = 'Unknown VLC action: ';

export const DEFAULT_KNX_PORT = 3671;
export const ARTNET_PORT = 6454;
export const DEFAULT_VLC_HOST = '127.0.0.1';
export const DEFAULT_VLC_PORT = 8080;
