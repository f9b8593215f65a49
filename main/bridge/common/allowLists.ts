import type { AllowLists } from '../../shell/common/shellMessages.js';

/** One-way messages from a page to the main process. */
export const SEND_CHANNELS = ['remote-state', 'remote-progress', 'update-recent-projects', 'project-updated', 'settings-updated', 'osc-send', 'prepare-commands'] as const;

/** Events of the main process that a page may subscribe to. */
export const RECEIVE_CHANNELS = [
  'menu-action',
  'update-status',
  'remote-server-status',
  'remote-command',
  // Beyond the original list: the HTTP and OSC control servers' state, so a port that could not be taken is shown.
  'remote-control-status',
  // How many web remotes are connected: with none, a GO's commands go ahead of its remote state.
  'remote-clients',
  'converter:progress',
  'timecode-tick',
  'timecode-error',
  // Beyond the original list: where the OSC or Art-Net timecode input listens, for the Protocols tab.
  'timecode-input-status',
  'engine:status',
  'engine:meters',
  'engine:discovery',
  'audio-input:pcm',
  'audio-input:status',
  'audio-input:level',
  'project-updated',
  'settings-updated',
] as const;

/** Requests from a page that the main process answers. */
export const INVOKE_CHANNELS = [
  'dialog:showOpenDialog',
  'dialog:showSaveDialog',
  'dialog:showMessageBox',
  'fs:readFile',
  'fs:writeFile',
  'fs:readDir',
  'fs:copyFile',
  // Beyond the original 52: a file of the show folder with the same content, so Add File copies no twin.
  'fs:findSameFile',
  'get-displays',
  'get-local-ip',
  'get-app-version',
  'get-current-project',
  'open-light-control',
  'remote:get-status',
  'remote:configure',
  'send-command',
  // Beyond the original list: a GO's OSC and Art-Net cues in one request.
  'send-commands',
  // The armed cue's OSC and Art-Net commands, sent by their key at its GO.
  'send-prepared',
  'engine:prepare-media',
  'engine:media-info',
  'engine:media-info-list',
  'engine:start',
  'engine:stop',
  'engine:configure',
  'engine:status',
  'engine:send',
  'engine:get-nics',
  'engine:get-native-devices',
  'engine:play-cue',
  'engine:update-routing',
  // The cues GO starts next, decoded ahead and held in the worker.
  'engine:prepare-cues',
  'engine:discovery:get',
  'engine:discovery:scan',
  'engine:discovery:import-sdp',
  'engine:discovery:add-device',
  'engine:discovery:remove',
  // Beyond the original 52: one stream's SDP text, which the discovery snapshots leave out.
  'engine:discovery:sdp',
  'engine:routing:patch-tx',
  'engine:routing:stream-override',
  'engine:routing:route-signal',
  'engine:dmx:get-ports',
  'engine:dmx:sunlite-scan',
  'engine:dmx:setup',
  'engine:dmx:update',
  'engine:dmx:stop',
  'engine:dmx:state',
  'engine:dmx:status',
  'converter:analyze',
  'converter:convert',
  'converter:cancel',
  'timecode:setup',
  'timecode:simulator-play',
  'timecode:simulator-pause',
  'timecode:simulator-stop',
  // Beyond the original 52: moves the simulator to a position (for other tools; no sender in the window).
  'timecode:simulator-set',
  'audio-input:list-sources',
  'audio-input:start',
  'audio-input:pause',
  'audio-input:resume',
  'audio-input:stop',
  'audio-input:stop-all',
  'audio-input:media-control',
  // Beyond the original 52: peaks of a file too large for the page, streamed through ffmpeg here.
  'media:waveform-peaks',
] as const;

export type SendChannel = (typeof SEND_CHANNELS)[number];
export type ReceiveChannel = (typeof RECEIVE_CHANNELS)[number];
export type InvokeChannel = (typeof INVOKE_CHANNELS)[number];

export const ALLOW_LISTS: AllowLists = { send: SEND_CHANNELS, receive: RECEIVE_CHANNELS, invoke: INVOKE_CHANNELS };

/**
 * Messages that leave the page at once, with whatever waits before them, instead of at the end of
 * the page's turn: the remote state a GO sends before it starts its cues, so that the remotes hear
 * of the GO ahead of the work of starting them; and the GO's command cues, ahead of the window's
 * own work on the GO.
 */
export const SENDS_AT_ONCE: readonly string[] = ['remote-state', 'send-commands', 'send-prepared'];

/**
 * Events that leave for the page at once, with whatever waits before them, instead of at the end
 * of the main process's turn: a remote's command, whose answer all the remotes are waiting for.
 */
export const DELIVERED_AT_ONCE: readonly string[] = ['remote-command'];

/** High-rate events that may be dropped while a page is behind rather than queue without bound. */
export const LOSSY_EVENTS: readonly string[] = ['audio-input:pcm', 'audio-input:level', 'engine:meters'];
