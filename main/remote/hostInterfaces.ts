import { hostname, networkInterfaces } from 'node:os';
import type { InterfaceAddress } from './common/bestLocalIp.js';

/** The host's external IPv4 adapters with their addresses, in the system's order. */
export function networkInterfacesList(): InterfaceAddress[] {
  const out: InterfaceAddress[] = [];
  for (const [name, list] of Object.entries(networkInterfaces())) {
    for (const entry of list ?? []) if (entry.family === 'IPv4' && !entry.internal) out.push({ name, address: entry.address, netmask: entry.netmask });
  }
  return out;
}

/**
 * Every name under which a remote may reach this machine: each address of each adapter (loopback
 * and IPv6 too), "localhost" and the host name, plain and as its mDNS ".local" name.
 */
function ownHostNames(): Set<string> {
  const names = new Set(['localhost']);
  const host = hostname().toLowerCase();
  if (host) names.add(host).add(`${host}.local`);
  for (const list of Object.values(networkInterfaces())) {
    for (const entry of list ?? []) names.add(entry.address.toLowerCase().split('%')[0]!);
  }
  return names;
}

/** Addresses change rarely; a flood of requests or announcements should not ask the system each time. */
const NAMES_TTL_MS = 5000;
let recent: { names: Set<string>; at: number } | undefined;

/** `ownHostNames` as read at most a few seconds ago. */
export function recentHostNames(nowMs = Date.now()): ReadonlySet<string> {
  if (!recent || nowMs - recent.at > NAMES_TTL_MS) recent = { names: ownHostNames(), at: nowMs };
  return recent.names;
}

/**
 * This machine's names for the servers' Host checks: a name not among the recent ones is read
 * afresh, so that a request to an address the adapter has just got is never refused.
 */
export const thisMachineNames = {
  has(name: string): boolean {
    if (recentHostNames().has(name)) return true;
    recent = { names: ownHostNames(), at: Date.now() };
    return recent.names.has(name);
  },
};
