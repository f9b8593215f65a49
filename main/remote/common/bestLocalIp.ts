export interface InterfaceAddress {
  name: string;
  address: string;
}

const VIRTUAL_ADAPTERS = ['virtual', 'vbox', 'vmware', 'wsl', 'vpn', 'nord', 'wireguard', 'tailscale', 'zerotier', 'hamachi', 'vethernet'];

function isPrivate(address: string): boolean {
  const [a, b] = address.split('.').map(Number);
  return a === 10 || (a === 192 && b === 168) || (a === 172 && b !== undefined && b >= 16 && b <= 31);
}

/**
 * The first private address of a real adapter, else the first that is not link-local, else any,
 * else loopback.
 */
export function pickBestLocalIp(addresses: readonly InterfaceAddress[]): string {
  const real = (entry: InterfaceAddress) => !VIRTUAL_ADAPTERS.some((word) => entry.name.toLowerCase().includes(word));
  return (
    addresses.find((entry) => real(entry) && isPrivate(entry.address))?.address ??
    addresses.find((entry) => !entry.address.startsWith('169.254.'))?.address ??
    addresses[0]?.address ??
    '127.0.0.1'
  );
}
