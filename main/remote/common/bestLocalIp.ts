export interface InterfaceAddress {
  name: string;
  address: string;
  /** Dotted mask of the adapter's subnet, where the system gives one. */
  netmask?: string;
}

const VIRTUAL_ADAPTERS = ['virtual', 'vbox', 'vmware', 'wsl', 'vpn', 'nord', 'wireguard', 'tailscale', 'zerotier', 'hamachi', 'vethernet'];

const isVirtual = (name: string) => VIRTUAL_ADAPTERS.some((word) => name.toLowerCase().includes(word));

function isPrivate(address: string): boolean {
  const [a, b] = address.split('.').map(Number);
  return a === 10 || (a === 192 && b === 168) || (a === 172 && b !== undefined && b >= 16 && b <= 31);
}

/**
 * The address to advertise to remotes: the first private address of a real adapter, else the
 * first of a real adapter that is not link-local, else any of a real adapter, else loopback.
 * Virtual and VPN adapters are never advertised: a phone on the venue's Wi-Fi cannot reach them.
 */
export function pickBestLocalIp(addresses: readonly InterfaceAddress[]): string {
  let privateCandidate: string | undefined;
  let plainCandidate: string | undefined;
  let lastResort: string | undefined;
  for (const { name, address } of addresses) {
    if (isVirtual(name)) continue;
    if (isPrivate(address) && privateCandidate === undefined) privateCandidate = address;
    else if (!address.startsWith('169.254.') && plainCandidate === undefined) plainCandidate = address;
    else if (lastResort === undefined) lastResort = address;
  }
  return privateCandidate ?? plainCandidate ?? lastResort ?? '127.0.0.1';
}
