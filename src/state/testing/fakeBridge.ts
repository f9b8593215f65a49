import type { PageBridge } from '../../shell/shellApi';

export interface FakeBridge extends PageBridge {
  /** Every one-way message, in order. */
  readonly sent: Array<{ channel: string; args: unknown[] }>;
  sentOn(channel: string): unknown[][];
  /** Delivers a main-process event to the page's listener of that channel. */
  emit(channel: string, ...args: unknown[]): void;
  readonly invoked: Array<{ channel: string; args: unknown[] }>;
}

/**
 * A page bridge for page tests, installed where the shell puts the real one. Requests answer from
 * `answers`, else as an owner that is not built yet does.
 */
export function installFakeBridge(answers: Record<string, (...args: unknown[]) => unknown> = {}): FakeBridge {
  const listeners = new Map<string, (...args: unknown[]) => void>();
  const bridge: FakeBridge = {
    sent: [],
    invoked: [],
    sentOn: (channel) => bridge.sent.filter((message) => message.channel === channel).map((message) => message.args),
    emit: (channel, ...args) => listeners.get(channel)?.(...args),
    send(channel, ...args) {
      bridge.sent.push({ channel, args: structuredClone(args) });
    },
    async invoke<T>(channel: string, ...args: unknown[]) {
      bridge.invoked.push({ channel, args });
      const answer = answers[channel];
      return (answer ? await answer(...args) : { success: false, error: `${channel} is not available yet` }) as T;
    },
    receive(channel, listener) {
      listeners.set(channel, listener);
    },
  };
  Object.defineProperty(window, 'pageBridge', { value: bridge, configurable: true, writable: true });
  return bridge;
}
