import { getBestLocalIp } from './bestLocalIp.js';
import { directedBroadcastOf, type ListenAddress } from './common/listenAddress.js';
import { resolveBinding } from './common/networkBinding.js';
import { networkInterfacesList } from './hostInterfaces.js';

// The show network's one listening address, resolved from the web remote's interface choice each
// time the operator makes it or refreshes the adapters (so a changed address is followed).
let current: ListenAddress = { host: '0.0.0.0', displayIp: getBestLocalIp() };
const followers = new Set<(address: ListenAddress) => void>();

export const listenAddress = (): ListenAddress => current;

/**
 * Resolves the chosen adapter (by address, by name when its address changed, else all interfaces)
 * and tells every follower.
 */
export function chooseListenAdapter(interfaceIp: unknown, interfaceName: unknown): ListenAddress {
  const binding = resolveBinding(networkInterfacesList(), getBestLocalIp(), interfaceIp, interfaceName);
  current = { host: binding.bindHost, displayIp: binding.displayIp };
  // Each follower compares with where it listens: one that fell back comes back to the adapter too.
  for (const follow of followers) follow(current);
  return current;
}

/** `follow` runs whenever the listening address is resolved again; the returned function ends that. */
export function followListenAddress(follow: (address: ListenAddress) => void): () => void {
  followers.add(follow);
  return () => followers.delete(follow);
}

/**
 * The directed broadcast address of the adapter holding `address`, for a UDP listener that must
 * bind it beside the adapter's address to hear the subnet's broadcasts. None on Windows, which hands
 * an adapter's broadcasts to a socket bound to its address and refuses a bind to the broadcast address.
 */
export const broadcastAddressOf =
  process.platform === 'win32' ? (): string | undefined => undefined : (address: string): string | undefined => directedBroadcastOf(networkInterfacesList(), address);
