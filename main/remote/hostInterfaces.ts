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
export function ownHostNames(): Set<string> {
  const names = new Set(['localhost']);
  const host = hostname().toLowerCase();
  if (host) names.add(host).add(`${host}.local`);
  for (const list of Object.values(networkInterfaces())) {
    for (const entry of list ?? []) names.add(entry.address.toLowerCase().split('%')[0]!);
  }
  return names;
}
