import { artnetDatagram } from './artnetCommand.js';
import type { CommandData, CommandResult } from './common/commandTypes.js';
import { oscDatagram } from './oscCommand.js';
import { failedCommand, sendCommand } from './sendCommand.js';
import { sendWaiting, udpSend } from './udpSend.js';
import type { Datagram } from '../system/datagramBatch.js';

/**
 * The armed cue's OSC and Art-Net commands, made into their datagrams while the cue waits for its
 * GO: the GO then names them by their key, and its request carries no command text to be read,
 * decoded and encoded before the first datagram leaves. A window keeps its latest set only; a
 * key it does not hold is answered with nothing, and the page then sends the commands in full.
 */
type Prepared = { datagram: Datagram } | { refused: CommandResult } | { later: [unknown, unknown] };

const asData = (value: unknown): CommandData => (value !== null && typeof value === 'object' ? (value as CommandData) : {});

function prepare(entry: unknown): Prepared {
  if (!Array.isArray(entry)) return { later: [undefined, undefined] };
  const [commandType, commandData] = entry as unknown[];
  try {
    if (commandType === 'OSC') return { datagram: oscDatagram(asData(commandData)) };
    if (commandType === 'Art-Net') return { datagram: artnetDatagram(asData(commandData)) };
  } catch (error) {
    return { refused: failedCommand(error) };
  }
  return { later: [commandType, commandData] };
}

const held = new WeakMap<object, { key: string; commands: Prepared[] }>();

/** Makes a window's commands ready under `key`, in place of the set it held. */
export function prepareCommands(source: object, key: unknown, commands: unknown): void {
  if (typeof key !== 'string' || !Array.isArray(commands)) return;
  held.set(source, { key, commands: commands.map(prepare) });
}

const sent = (): CommandResult => ({ success: true });

/**
 * Sends the window's commands held under `key`, as `sendCommands` would send them, and answers
 * their results in order; null when it holds none under that key (nothing is sent then).
 */
export function sendPrepared(source: object, key: unknown): Promise<CommandResult[] | null> {
  const ready = held.get(source);
  if (!ready || ready.key !== key) return Promise.resolve(null);
  const results = ready.commands.map((command) => {
    if ('datagram' in command) return udpSend(command.datagram.ip, command.datagram.port, command.datagram.packet).then(sent, failedCommand);
    if ('refused' in command) return Promise.resolve(command.refused);
    return sendCommand(...command.later);
  });
  sendWaiting();
  return Promise.all(results);
}
