// A serial opener that records every line operation with the time it was asked for and the time
// it completed, over `serialport`'s mock binding: break timing cannot be read off a
// pseudo-terminal, which refuses the break. Not used by the application.
import { SerialPortMock } from 'serialport';
import type { SerialOpener } from '../serialBinding.js';
import type { SerialLine } from '../serialDmxNode.js';

export type LineOperation =
  | { op: 'set'; brk?: boolean; asked: number; done: number }
  | { op: 'write'; bytes: Buffer; asked: number; done: number }
  | { op: 'drain'; asked: number; done: number }
  | { op: 'close'; asked: number; done: number };

export interface RecordingSerial extends SerialOpener {
  readonly operations: LineOperation[];
  readonly opens: string[];
  /** Makes the next operations fail with `error` (a vanished port), or stops that. */
  failWith(error: Error | undefined): void;
  /** Makes every line-control call fail as a pseudo-terminal does. */
  refuseBreak(): void;
  /** Makes opens fail with `error`, or stops that. */
  refuseOpen(error: Error | undefined): void;
  /** Holds every drain until `release` runs (a port slower than the frame rate). */
  holdDrains(): () => void;
  writes(): Buffer[];
}

const binding = SerialPortMock.binding;

export function recordingSerial(): RecordingSerial {
  const operations: LineOperation[] = [];
  const opens: string[] = [];
  let failure: Error | undefined;
  let openFailure: Error | undefined;
  let breakRefused = false;
  let held: Array<() => void> | undefined;
  const timed = async <T>(run: () => Promise<T>, record: (asked: number, done: number) => LineOperation, canFail = true): Promise<T> => {
    const asked = performance.now();
    if (failure && canFail) throw failure;
    const result = await run();
    operations.push(record(asked, performance.now()));
    return result;
  };
  return {
    operations,
    opens,
    failWith: (error) => void (failure = error),
    refuseOpen: (error) => void (openFailure = error),
    refuseBreak: () => void (breakRefused = true),
    holdDrains() {
      held = [];
      return () => {
        const waiting = held ?? [];
        held = undefined;
        waiting.forEach((release) => release());
      };
    },
    writes: () => operations.flatMap((entry) => (entry.op === 'write' ? [entry.bytes] : [])),
    async open(options) {
      if (openFailure) throw openFailure;
      binding.createPort(options.path, { echo: false, record: false });
      const port = await binding.open({ ...options });
      opens.push(options.path);
      const line: SerialLine = {
        set: (flags) =>
          timed(() => (breakRefused ? Promise.reject(new Error('Inappropriate ioctl for device, cannot set')) : port.set(flags)), (asked, done) => ({ op: 'set', brk: flags.brk, asked, done })),
        write: (bytes) => timed(() => port.write(Buffer.from(bytes)), (asked, done) => ({ op: 'write', bytes: Buffer.from(bytes), asked, done })),
        drain: () =>
          timed(
            async () => {
              await port.drain();
              if (held) await new Promise<void>((resolve) => held!.push(resolve));
            },
            (asked, done) => ({ op: 'drain', asked, done }),
          ),
        close: () => timed(() => (port.isOpen ? port.close() : Promise.resolve()), (asked, done) => ({ op: 'close', asked, done }), false),
      };
      return line;
    },
  };
}
