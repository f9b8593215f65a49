import { describe, expect, it } from 'vitest';
import { pickBestLocalIp } from './bestLocalIp';

describe('pickBestLocalIp', () => {
  it.each([
    [[], '127.0.0.1'],
    [[{ name: 'VirtualBox Host-Only', address: '192.168.56.1' }, { name: 'eth0', address: '10.0.0.5' }], '10.0.0.5'],
    [[{ name: 'tailscale0', address: '100.64.0.2' }, { name: 'wlan0', address: '172.20.1.9' }], '172.20.1.9'],
    [[{ name: 'eth0', address: '169.254.3.3' }, { name: 'eth1', address: '8.8.4.4' }], '8.8.4.4'],
    [[{ name: 'eth0', address: '169.254.3.3' }], '169.254.3.3'],
    [[{ name: 'eth0', address: '172.32.0.1' }, { name: 'NordLynx', address: '10.5.0.2' }], '172.32.0.1'],
    // Only a VPN adapter (in capitals): never advertised.
    [[{ name: 'MY-VPN', address: '100.70.0.2' }], '127.0.0.1'],
    [[{ name: 'Tailscale', address: '10.1.1.1' }, { name: 'eth0', address: '8.8.8.8' }], '8.8.8.8'],
    // A second private address is the plain candidate, still behind the first private one.
    [[{ name: 'eth0', address: '8.8.8.8' }, { name: 'eth1', address: '10.0.0.1' }, { name: 'eth2', address: '10.0.0.2' }], '10.0.0.1'],
  ])('%j gives %s', (addresses, best) => {
    expect(pickBestLocalIp(addresses)).toBe(best);
  });
});
