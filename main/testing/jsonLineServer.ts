import { createInterface } from 'node:readline';
import type { AppWindow } from '../shell/appWindow.js';
import { errorText } from '../common/errorText.js';

// The child side of a JSON-line test host (the parent side is jsonLineHost.ts): requests
// {id, op, ...} on standard input, answers {id, result} or {id, error} and events {event, payload}
// on standard output.

export type JsonLineRequest = { id: number; op: string; [key: string]: unknown };

const writeJsonLine = (record: unknown) => process.stdout.write(`${JSON.stringify(record)}\n`);

/** A stand-in main window that prints what is delivered on the given channels as events. */
export function eventPrintingWindow(channels: readonly string[]): AppWindow {
  return {
    isDestroyed: () => false,
    deliver: (_kind: string, channel: string, args: unknown[]) => {
      if (channels.includes(channel)) writeJsonLine({ event: channel, payload: args[0] });
    },
  } as unknown as AppWindow;
}

/** Answers requests until standard input ends, then calls `onEnd`; announces itself with a `ready` event. */
export function serveJsonLines(answer: (request: JsonLineRequest) => Promise<unknown>, onEnd: () => void): void {
  createInterface({ input: process.stdin }).on('line', (line) => {
    const request = JSON.parse(line) as JsonLineRequest;
    answer(request).then(
      (result) => writeJsonLine({ id: request.id, result }),
      (error: unknown) => writeJsonLine({ id: request.id, error: errorText(error) }),
    );
  });
  process.stdin.on('end', onEnd);
  writeJsonLine({ event: 'ready' });
}
