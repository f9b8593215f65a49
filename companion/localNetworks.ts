import { BlockList, isIP } from 'node:net';
import { networkInterfaces } from 'node:os';

export type InterfaceTable = ReturnType<typeof networkInterfaces>;

/**
 * The networks this machine is on: loopback and every interface's subnet (its directed
 * broadcast included). The relays send only there, so a web page that reaches the bridge cannot
 * make it send to the internet.
 */
export function localNetworks(table: InterfaceTable = networkInterfaces()): BlockList {
  const networks = new BlockList();
  networks.addSubnet('127.0.0.0', 8, 'ipv4');
  networks.addSubnet('::1', 128, 'ipv6');
  for (const addresses of Object.values(table)) {
    for (const address of addresses ?? []) {
      if (!address.cidr) continue;
      const [network, prefix] = address.cidr.split('/');
      const family = address.family === 'IPv6' ? 'ipv6' : 'ipv4';
      // Link-local IPv6 addresses carry a zone ("fe80::1%eth0") that BlockList does not read.
      if (network && prefix) networks.addSubnet(network.split('%')[0] as string, Number(prefix), family);
    }
  }
  return networks;
}

/** True for an address literal (never a host name) on one of the local networks, or the limited broadcast. */
export function isLocalDestination(ip: string, networks: BlockList): boolean {
  const family = isIP(ip);
  if (family === 0) return false;
  if (ip === '255.255.255.255') return true;
  return networks.check(ip, family === 6 ? 'ipv6' : 'ipv4');
}

/** The machine's address in the local network for the front end: the first non-internal IPv4 address. */
export function getLocalIp(table: InterfaceTable = networkInterfaces()): string {
  for (const addresses of Object.values(table)) {
    for (const address of addresses ?? []) if (address.family === 'IPv4' && !address.internal) return address.address;
  }
  return '127.0.0.1';
}
