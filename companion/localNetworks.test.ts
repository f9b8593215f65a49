import { describe, expect, it } from 'vitest';
import { getLocalIp, isLocalDestination, localNetworks, type InterfaceTable } from './localNetworks.js';

const table: InterfaceTable = {
  lo: [{ address: '127.0.0.1', netmask: '255.0.0.0', family: 'IPv4', mac: '00:00:00:00:00:00', internal: true, cidr: '127.0.0.1/8' }],
  eth0: [
    { address: '192.168.1.20', netmask: '255.255.255.0', family: 'IPv4', mac: '02:00:00:00:00:01', internal: false, cidr: '192.168.1.20/24' },
    { address: 'fe80::1', netmask: 'ffff:ffff:ffff:ffff::', family: 'IPv6', mac: '02:00:00:00:00:01', internal: false, cidr: 'fe80::1/64', scopeid: 2 },
  ],
};

describe('destinations of the relays', () => {
  const networks = localNetworks(table);
  it.each([
    ['192.168.1.99', true],
    ['192.168.1.255', true],
    ['127.0.0.5', true],
    ['255.255.255.255', true],
    ['fe80::abcd', true],
    ['192.168.2.1', false],
    ['8.8.8.8', false],
    ['10.0.0.1', false],
    ['localhost', false],
    ['printer.local', false],
    ['', false],
  ])('%s is local: %s', (ip, local) => expect(isLocalDestination(ip, networks)).toBe(local));

  it('the local address is the first outside address', () => {
    expect(getLocalIp(table)).toBe('192.168.1.20');
    expect(getLocalIp({ lo: table.lo })).toBe('127.0.0.1');
  });
});
