import type { CueRecord } from '../show/cueRecord';
import { subCuesOfMaster } from '../show/cueListIndex';
import { showDocument } from '../state/showDocument';
import { transportState } from '../state/transportState';
import { isCommand, isSubCue } from './cueTiming';
import { currentCues, startsAtOnce, transport, type TransportContext } from './transportContext';
import type { TimerId } from './transportHost';

/** The cues a main GO of `cue` starts: it and its sub-cues, less those that wait for a pause. */
export const goGroup = (cues: readonly CueRecord[], cue: CueRecord): CueRecord[] => [
  cue,
  ...subCuesOfMaster(cues, cue.id).filter((entry) => entry.startOnPause !== true && entry.id !== cue.id),
];

// Their devices answer in the turn they are sent, so one answer for all of them delays no report.
export const DATAGRAM_COMMANDS = new Set<unknown>(['OSC', 'Art-Net']);

/** An OSC or Art-Net command cue. */
export const isDatagramCommand = (cue: CueRecord): boolean => isCommand(cue) && DATAGRAM_COMMANDS.has(cue.commandType);
const sendsDatagramAtOnce = (cue: CueRecord): boolean => isDatagramCommand(cue) && startsAtOnce(cue);

/**
 * The armed cue's datagram commands are made ready in the main process while it waits for its
 * GO (see main/commands/preparedCommands): the GO then sends their key, and the main process the
 * datagrams it made, without a request's text to be made, carried and read first. The records
 * are the key: an edit makes new ones, and a GO of what differs sends its commands in full.
 */
let ready: { key: string; cues: readonly CueRecord[]; data: readonly unknown[] } | undefined;
// A page's keys are its own: a reloaded page never names what its predecessor made ready.
const PAGE = Math.random().toString(36).slice(2);
let lastKey = 0;

const sameCues = (a: readonly CueRecord[], b: readonly CueRecord[], data: readonly unknown[]): boolean =>
  a.length === b.length && a.every((cue, index) => cue === b[index] && cue.commandData === data[index]);

/** The key under which these cues' commands are ready, in this order; undefined when they are not. */
export function readyKeyFor(cues: readonly CueRecord[]): string | undefined {
  return ready && sameCues(cues, ready.cues, ready.data) ? ready.key : undefined;
}

/** Makes the armed cue's datagram commands ready, unless they are already. */
function prepareArmed(context: TransportContext): void {
  const cues = currentCues();
  const cue = cues[transport().activeCueIndex];
  if (!cue || isSubCue(cues, cue)) return;
  const list = goGroup(cues, cue).filter(sendsDatagramAtOnce);
  // One goes as a request of its own, as before.
  if (list.length < 2 || readyKeyFor(list) !== undefined) return;
  ready = { key: `${PAGE}:${++lastKey}`, cues: list, data: list.map((entry) => entry.commandData) };
  context.host.send('prepare-commands', ready.key, list.map((entry) => [entry.commandType, entry.commandData]));
}

/**
 * Follows the armed cue and the cue list: a change makes the armed cue's commands ready in a task
 * of its own, after the turn (a GO's arming of the next cue goes after the GO's commands).
 */
export function followArmedCommands(context: TransportContext): () => void {
  let seen: { cues: unknown; index: number } | undefined;
  let pending: { timer: TimerId } | undefined;
  const check = () => {
    const cues = showDocument.get().cues;
    const index = transportState.get().activeCueIndex;
    if (seen && seen.cues === cues && seen.index === index) return;
    seen = { cues, index };
    if (pending) return;
    pending = {
      timer: context.host.setTimer(() => {
        pending = undefined;
        prepareArmed(context);
      }, 0),
    };
  };
  const stops = [transportState.subscribe(check), showDocument.subscribe(check)];
  check();
  return () => {
    for (const stop of stops) stop();
    if (pending) context.host.clearTimer(pending.timer);
    ready = undefined;
  };
}
