import { handleInvoke } from '../bridge/channelHost.js';
import type { CleanupRegistry } from '../lifecycle/cleanupRegistry.js';
import { sendCommand } from './sendCommand.js';
import { closeCommandSockets } from './udpSend.js';

/** Serves the command cues' `send-command` requests. */
export function registerCommandChannels(cleanup: CleanupRegistry): void {
  handleInvoke('send-command', (_source, commandType, commandData) => sendCommand(commandType, commandData));
  cleanup.register({ name: 'command sockets', phase: 'control-servers', run: closeCommandSockets });
}
