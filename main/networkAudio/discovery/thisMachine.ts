import { recentHostNames } from '../../remote/hostInterfaces.js';

/**
 * Whether an announced address or host name is this machine: loopback, "no address", "localhost"
 * and its subdomains, this host's names, or an address of one of its adapters. Announcements that
 * name this machine are not made devices or probed unasked: a stranger's packet should not make us
 * call our own services.
 */
export function isThisMachine(hostOrIp: string | undefined, nowMs = Date.now()): boolean {
  const host = (hostOrIp ?? '').trim().toLowerCase().replace(/\.$/, '');
  if (!host) return false;
  if (/^(127|0)\.\d+\.\d+\.\d+$/.test(host) || host === '::1' || host === '::' || host === 'localhost' || host.endsWith('.localhost')) return true;
  return recentHostNames(nowMs).has(host);
}
