import type { CueRecord } from '../show/cueRecord';
import { cuesRef } from '../state/showDocument';
import { bumpRemoteStateVersion, setPlayingGroup as setStateGroup, transportState, transportWorking } from '../state/transportState';
import type { CueMediaElement } from './cueMediaElement';
import { seconds } from './cueTiming';
import { lightingFadeClock } from './lightingFadeClocks';
import type { TimerId, TransportHost } from './transportHost';

/**
 * The state of the moment that every transport step reads: the window's cue list and transport
 * state (module state of the main window), plus the host for every effect.
 */
export interface TransportContext {
  readonly host: TransportHost;
  /** Pending follow-on GOs of end actions, so that STOP ALL reaches them too. */
  readonly followOns: Set<TimerId>;
  /** When this window last sent `remote-progress` (ms; window-wide, never reset). */
  lastRemoteProgress: number | null;
}

export function createTransportContext(host: TransportHost): TransportContext {
  return { host, followOns: new Set(), lastRemoteProgress: null };
}

// The window state names only the fields it reads; the transport works on the full cue record.
export const currentCues = (): readonly CueRecord[] => cuesRef.current as unknown as readonly CueRecord[];
export const runningGroup = (): readonly CueRecord[] => transportWorking.playingGroup as unknown as readonly CueRecord[];
export const working = transportWorking;

/** `setPlayingGroup`: the running group and its redrawing length. */
export function setPlayingGroup(group: readonly CueRecord[]): void {
  setStateGroup(group as never);
}

export const pushRemoteState = bumpRemoteStateVersion;
export const transport = () => transportState.get();
export const patchTransport = (fields: Parameters<typeof transportState.patch>[0]): void => transportState.patch(fields);
/** Several transport changes heard as one: the listeners run once, on the final state. */
export const batchTransport = (run: () => void): void => transportState.batch(run);

/** The cue's clock: its element, or for a command cue the clock of its lighting fade (none for other commands). */
export function elementOf(context: TransportContext, cue: CueRecord): CueMediaElement | undefined {
  return cue.type === 'command' ? lightingFadeClock(cue.id) : context.host.element(cue);
}

export const inGroup = (id: string): boolean => runningGroup().some((entry) => entry.id === id);

/** Clearing the fade-to-pause record (also ends `isFading`). */
export function clearFadeToPause(): void {
  working.isFadingToPause = false;
  working.fadePauseCueId = null;
  working.fadePauseCueIds = new Set();
  working.fadePauseDuration = 0;
  patchTransport({ isFading: false });
}

export function cancelDelayedStart(context: TransportContext, cueId: string): void {
  const pending = working.startAfterTimeouts.get(cueId);
  if (pending === undefined) return;
  context.host.clearTimer(pending);
  working.startAfterTimeouts.delete(cueId);
}

/** No delay to wait: none, zero, or one that does not read as a number. */
const startsWithoutDelay = (delaySeconds: number): boolean => !(delaySeconds * 1000 > 0);
/** A cue the delayed-start rule starts at once. */
export const startsAtOnce = (cue: CueRecord): boolean => startsWithoutDelay(seconds(cue, 'startAfter'));

/** The delayed-start rule: after `startAfter` seconds by a one-shot timer stored under the id, else at once. */
export function startWithDelay(context: TransportContext, cueId: string, delaySeconds: number, start: () => void): void {
  cancelDelayedStart(context, cueId);
  if (startsWithoutDelay(delaySeconds)) {
    start();
    return;
  }
  const timer = context.host.setTimer(() => {
    working.startAfterTimeouts.delete(cueId);
    start();
  }, delaySeconds * 1000);
  working.startAfterTimeouts.set(cueId, timer as ReturnType<typeof setTimeout>);
}

/** Requests whose reply nobody waits for: a failure is written to the console. */
export function requestLogged(context: TransportContext, label: string, channel: string, ...args: unknown[]): void {
  let pending: Promise<unknown>;
  try {
    pending = context.host.invoke(channel, ...args);
  } catch (error) {
    console.error(label, error);
    return;
  }
  pending.then(
    (reply) => {
      const result = reply as { success?: unknown; error?: unknown } | undefined;
      if (result && result.success === false) console.error(label, result.error);
    },
    (error: unknown) => console.error(label, error),
  );
}

export function engineCommand(context: TransportContext, address: string, args: readonly unknown[]): void {
  if (context.host.nativeEngine()) context.host.engineSend(address, args);
}
