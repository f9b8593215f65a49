import { pageBridge, type PageBridge } from '../shell/shellApi';

/**
 * The bridge keeps one listener per channel and window, and a new one replaces the old. Page
 * modules therefore subscribe here: the first subscriber of a channel installs one bridge listener
 * that hands each event to every subscriber, and leaving never takes another module's events away.
 */
const subscribers = new Map<string, Set<(...args: unknown[]) => void>>();
const installed = new WeakMap<PageBridge, Set<string>>();

function install(bridge: PageBridge, channel: string): void {
  let channels = installed.get(bridge);
  if (!channels) installed.set(bridge, (channels = new Set()));
  if (channels.has(channel)) return;
  channels.add(channel);
  bridge.receive(channel, (...args) => {
    for (const listener of [...(subscribers.get(channel) ?? [])]) {
      try {
        listener(...args);
      } catch (error) {
        console.error(`[Bridge] A listener of ${channel} failed:`, error);
      }
    }
  });
}

/** Subscribes to a main-process event; the returned function ends this subscription only. */
export function onBridgeEvent(channel: string, listener: (...args: unknown[]) => void, bridge = pageBridge()): () => void {
  let set = subscribers.get(channel);
  if (!set) subscribers.set(channel, (set = new Set()));
  set.add(listener);
  if (bridge) install(bridge, channel);
  return () => set.delete(listener);
}

/** A request that never rejects: a thrown request is logged and answers undefined. */
export async function invokeLogged<T>(channel: string, failure: string, ...args: unknown[]): Promise<T | undefined> {
  const bridge = pageBridge();
  if (!bridge) return undefined;
  try {
    return await bridge.invoke<T>(channel, ...args);
  } catch (error) {
    console.error(failure, error);
    return undefined;
  }
}

/** A one-way message to the main process; nothing without a bridge (a page opened on its own). */
export function sendToMain(channel: string, ...args: unknown[]): void {
  pageBridge()?.send(channel, ...args);
}
