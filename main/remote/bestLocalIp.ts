import { networkInterfaces } from 'node:os';
import { pickBestLocalIp, type InterfaceAddress } from './common/bestLocalIp.js';

function hostAddresses(): InterfaceAddress[] {
  const out: InterfaceAddress[] = [];
  for (const [name, list] of Object.entries(networkInterfaces())) {
    for (const entry of list ?? []) if (entry.family === 'IPv4' && !entry.internal) out.push({ name, address: entry.address });
  }
  return out;
}

/** The address to advertise to remotes. */
export const getBestLocalIp = (): string => pickBestLocalIp(hostAddresses());
