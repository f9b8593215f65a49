import { handleInvoke } from '../bridge/channelHost.js';
import { sendCommand } from './sendCommand.js';

/** Serves the command cues' `send-command` requests. */
export function registerCommandChannels(): void {
  handleInvoke('send-command', (_source, commandType, commandData) => sendCommand(commandType, commandData));
}
