import { dottedIpv4, ipv4Number } from '../../audioEngine/common/ipv4Groups.js';
import type { InterfaceAddress } from './bestLocalIp.js';
import { ALL_INTERFACES } from './networkBinding.js';

/**
 * Where every listener of the show network binds (the web remote, the HTTP and OSC control
 * servers, the OSC and Art-Net timecode inputs): all interfaces, or the address of the adapter the
 * operator chose for the web remote, resolved by the same rule.
 */
export interface ListenAddress {
  /** "0.0.0.0" for all interfaces, else the chosen adapter's address. */
  host: string;
  /** The address to give people and programs: the adapter's, or the advertised one for all interfaces. */
  displayIp: string;
}

/**
 * The directed broadcast address of the adapter that holds `address` ("10.0.0.255" for 10.0.0.7/24);
 * undefined for all interfaces, an address no adapter holds, or a /31 or /32 that has none.
 */
export function directedBroadcastOf(adapters: readonly InterfaceAddress[], address: string): string | undefined {
  const own = ipv4Number(address);
  const mask = own === undefined ? undefined : ipv4Number(adapters.find((nic) => nic.address === address && ipv4Number(nic.netmask) !== undefined)?.netmask);
  if (own === undefined || mask === undefined || mask >= 0xfffffffe) return undefined;
  return dottedIpv4((own & mask) | (~mask >>> 0));
}

/**
 * What a listener's status says of where it listens: "10.0.0.7:8081" or "all interfaces (0.0.0.0:8081)".
 * Takes the status record's fields as they came: a host that is not text counts as all interfaces.
 */
export function listeningLabel(host: unknown, port: unknown): string {
  const at = Number(port);
  return typeof host !== 'string' || host === ALL_INTERFACES || host === '' ? `all interfaces (${ALL_INTERFACES}:${at})` : `${host}:${at}`;
}
