import type { PageBridge } from '../shell/shellApi';

/** What the window's audio code needs to reach the native engine: whether a native mode is on, and the bridge. */
export interface EngineLink {
  readonly native: boolean;
  readonly bridge: PageBridge | undefined;
}

/** The engine modes of the `audioEngine` setting; the older "pro" is the AES67 mode. */
export type EngineMode = 'standard' | 'aes67' | 'native_soundcard';

export function engineModeOf(value: unknown): EngineMode {
  if (value === 'aes67' || value === 'pro') return 'aes67';
  if (value === 'native_soundcard') return 'native_soundcard';
  return 'standard';
}

/**
 * A request whose reply nobody examines: sent without waiting, a failure (a rejected request or a
 * `success` false reply) is logged with the label.
 */
export function requestLogged(bridge: PageBridge, label: string, channel: string, ...args: unknown[]): void {
  bridge.invoke<{ success?: boolean; error?: unknown } | undefined>(channel, ...args).then(
    (reply) => {
      if (reply && reply.success === false) console.error(label, reply.error);
    },
    (error: unknown) => console.error(label, error),
  );
}

/** Sends one `EngineCommand` over `engine:send` when a native mode is on. */
export function sendEngineCommand(link: EngineLink, address: string, args: readonly unknown[]): void {
  if (!link.native || !link.bridge) return;
  requestLogged(link.bridge, `Engine command ${address} failed:`, 'engine:send', address, [...args]);
}
