import type { PageBridge } from '../../shell/shellApi';

/** A page bridge that records requests and answers them from a handler (a deferred reply by default). */
export function fakeBridge(answer: (channel: string, args: unknown[]) => Promise<unknown> = () => Promise.resolve({ success: true })) {
  const calls: { channel: string; args: unknown[] }[] = [];
  const bridge: PageBridge = {
    send: () => undefined,
    receive: () => undefined,
    invoke<T>(channel: string, ...args: unknown[]): Promise<T> {
      calls.push({ channel, args });
      return answer(channel, args) as Promise<T>;
    },
  };
  return { bridge, calls, of: (channel: string) => calls.filter((call) => call.channel === channel).map((call) => call.args) };
}

/** A promise with its resolve handle, for replies that arrive out of order. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
