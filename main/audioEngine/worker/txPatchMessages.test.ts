import { afterEach, describe, expect, it } from 'vitest';
import { WorkerEngine } from './workerEngine';

// The idle engine (no flows, no soundcard) driven by `set_tx_patch` messages as the front sends them.
let engine: WorkerEngine | undefined;
afterEach(() => engine?.shutdown());

function idleEngine() {
  const posted: Record<string, unknown>[] = [];
  engine = new WorkerEngine({ config: { enabled: false } }, (message) => void posted.push(message), { nowNs: () => 0n, setTimer: () => undefined, clearTimer: () => undefined });
  const patch = () => ([...posted].reverse().find((m) => m.type === 'status')?.status as { txPatch: number[] }).txPatch;
  return { posted, patch, send: (message: Record<string, unknown>) => engine!.handle({ type: 'set_tx_patch', ...message }) };
}

describe('set_tx_patch in the worker', () => {
  it('writes buses and "none", reads junk as none, and keeps entries past the list', () => {
    const { patch, send } = idleEngine();
    send({ patch: [5, '7', 'junk', -1, 127] });
    expect(patch().slice(0, 6)).toEqual([5, 7, -1, -1, 127, 5]);
    send({ txCh: 5, srcBus: 'x' });
    expect(patch()[5]).toBe(-1);
  });

  it.each([
    ['a bus past the 16-bit table', { txCh: 3, srcBus: 65539 }, 'TX patch refused: 65539 is not a bus (0 to 127, or -1 for none)'],
    ['a bus past the buses', { txCh: 3, srcBus: 128 }, 'TX patch refused: 128 is not a bus (0 to 127, or -1 for none)'],
    ['a negative bus', { txCh: 3, srcBus: -2 }, 'TX patch refused: -2 is not a bus (0 to 127, or -1 for none)'],
    ['a channel past the table', { txCh: 128, srcBus: 1 }, 'TX patch refused: 128 is not a TX channel (0 to 127)'],
    ['a list with one bus out of range', { patch: [0, 1, 65539] }, 'TX patch refused: 65539 is not a bus (0 to 127, or -1 for none)'],
  ])('refuses %s and changes nothing', (_label, message, error) => {
    const { posted, patch, send } = idleEngine();
    engine!.handle({ type: 'get_status' });
    const before = patch();
    send(message);
    expect(posted.at(-1)).toEqual({ type: 'error', error });
    engine!.handle({ type: 'get_status' });
    expect(patch()).toEqual(before);
    expect(before[3]).toBe(3);
  });
});
