// A stand-in for the show window that records the events the engine sends it, for the
// integration tests of the sources (the real window is tested through the whole application).
import type { AppWindow } from '../../shell/appWindow.js';
import type { TimecodeError, TimecodeInputStatus, TimecodeTick } from '../common/timecodeTypes.js';

export interface RecordingWindow {
  win: AppWindow;
  ticks: TimecodeTick[];
  errors: TimecodeError[];
  inputs: TimecodeInputStatus[];
  /** Resolves with the first tick (seen from now on) that matches. */
  nextTick(match: (tick: TimecodeTick) => boolean, timeoutMs?: number): Promise<TimecodeTick>;
}

export function recordingWindow(): RecordingWindow {
  const ticks: TimecodeTick[] = [];
  const errors: TimecodeError[] = [];
  const inputs: TimecodeInputStatus[] = [];
  const waiters = new Set<(tick: TimecodeTick) => void>();
  const win = {
    isDestroyed: () => false,
    deliver: (_kind: string, channel: string, args: unknown[]) => {
      if (channel === 'timecode-tick') {
        const tick = args[0] as TimecodeTick;
        ticks.push(tick);
        for (const waiter of [...waiters]) waiter(tick);
      } else if (channel === 'timecode-error') errors.push(args[0] as TimecodeError);
      else if (channel === 'timecode-input-status') inputs.push(args[0] as TimecodeInputStatus);
    },
  } as unknown as AppWindow;
  const nextTick = (match: (tick: TimecodeTick) => boolean, timeoutMs = 5000) =>
    new Promise<TimecodeTick>((resolve, reject) => {
      const timer = setTimeout(() => {
        waiters.delete(check);
        reject(new Error(`no matching tick within ${timeoutMs} ms; got ${JSON.stringify(ticks.slice(-5))}`));
      }, timeoutMs);
      const check = (tick: TimecodeTick) => {
        if (!match(tick)) return;
        clearTimeout(timer);
        waiters.delete(check);
        resolve(tick);
      };
      waiters.add(check);
    });
  return { win, ticks, errors, inputs, nextTick };
}
