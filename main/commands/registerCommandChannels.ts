import { handleInvoke, handleSend } from '../bridge/channelHost.js';
import type { CleanupRegistry } from '../lifecycle/cleanupRegistry.js';
import { prepareCommands, sendPrepared } from './preparedCommands.js';
import { sendCommand, sendCommands } from './sendCommand.js';
import { closeCommandSockets, prepareCommandSockets } from './udpSend.js';

/** Long enough after start that the window's first frame and show are not held back by it. */
const PREPARE_AFTER_MS = 3000;

/** Serves the command cues' `send-command` requests, `send-commands` for several of one GO, and the armed cue's prepared ones. */
export function registerCommandChannels(cleanup: CleanupRegistry): void {
  handleInvoke('send-command', (_source, commandType, commandData) => sendCommand(commandType, commandData));
  handleInvoke('send-commands', (_source, commands) => sendCommands(commands));
  handleSend('prepare-commands', (source, key, commands) => prepareCommands(source, key, commands));
  handleInvoke('send-prepared', (source, key) => sendPrepared(source, key));
  const prepare = setTimeout(() => void prepareCommandSockets(), PREPARE_AFTER_MS);
  prepare.unref();
  cleanup.register({
    name: 'command sockets',
    phase: 'control-servers',
    run: () => {
      clearTimeout(prepare);
      return closeCommandSockets();
    },
  });
}
