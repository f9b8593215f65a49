import { describe, expect, it } from 'vitest';
import { directedBroadcastOf, listeningLabel } from './listenAddress';

describe('the listening address', () => {
  const adapters = [
    { name: 'eth0', address: '10.0.4.7', netmask: '255.255.255.0' },
    { name: 'eth1', address: '2.12.0.9', netmask: '255.0.0.0' },
    { name: 'ptp0', address: '192.168.9.1', netmask: '255.255.255.254' },
    { name: 'wg0', address: '10.9.9.9', netmask: '255.255.255.255' },
    { name: 'odd0', address: '172.16.1.1' },
  ];

  it.each([
    ['10.0.4.7', '10.0.4.255'],
    ['2.12.0.9', '2.255.255.255'],
    ['192.168.9.1', undefined],
    ['10.9.9.9', undefined],
    ['172.16.1.1', undefined],
    ['10.0.4.8', undefined],
    ['0.0.0.0', undefined],
  ])('the directed broadcast of %s is %s', (address, broadcast) => {
    expect(directedBroadcastOf(adapters, address)).toBe(broadcast);
  });

  it.each([
    ['10.0.4.7', 8081, '10.0.4.7:8081'],
    ['0.0.0.0', 9000, 'all interfaces (0.0.0.0:9000)'],
    ['', 6454, 'all interfaces (0.0.0.0:6454)'],
  ])('%s on %i reads %s', (host, port, label) => {
    expect(listeningLabel(host, port)).toBe(label);
  });
});
