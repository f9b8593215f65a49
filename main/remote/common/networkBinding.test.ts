import { describe, expect, it } from 'vitest';
import { resolveBinding } from './networkBinding';

const nics = [
  { name: 'eth0', address: '10.0.0.5' },
  { name: 'wlan0', address: '192.168.1.20' },
];

describe('resolveBinding', () => {
  it('all interfaces drop a given name', () => {
    expect(resolveBinding(nics, '10.0.0.5', '0.0.0.0', 'eth0')).toEqual({
      mode: 'auto',
      requestedInterface: '0.0.0.0',
      requestedInterfaceName: '',
      bindHost: '0.0.0.0',
      displayIp: '10.0.0.5',
      interfaceName: '',
      fallbackUsed: false,
      warning: '',
    });
    expect(resolveBinding(nics, '10.0.0.5', '  ', undefined).mode).toBe('auto');
  });

  it('an address held by an adapter of another name binds it and keeps the requested name', () => {
    expect(resolveBinding(nics, '10.0.0.5', '192.168.1.20', 'Wi-Fi')).toMatchObject({
      mode: 'specific',
      requestedInterfaceName: 'Wi-Fi',
      bindHost: '192.168.1.20',
      interfaceName: 'wlan0',
      warning: '',
    });
    expect(resolveBinding(nics, '10.0.0.5', '192.168.1.20', '').requestedInterfaceName).toBe('wlan0');
  });

  it('a named adapter with a new address is followed with a warning', () => {
    expect(resolveBinding(nics, '10.0.0.5', '192.168.1.99', 'wlan0')).toMatchObject({
      mode: 'specific',
      requestedInterface: '192.168.1.99',
      bindHost: '192.168.1.20',
      warning: 'Interface "wlan0" IP changed (192.168.1.99 → 192.168.1.20); bound to current address.',
    });
  });

  it.each([
    ['wlan9', 'Selected interface wlan9 (192.168.1.99) is currently unavailable. Falling back to all interfaces (10.0.0.5).'],
    ['', 'Selected interface 192.168.1.99 is currently unavailable. Falling back to all interfaces (10.0.0.5).'],
  ])('an adapter that is gone (name %j) falls back to all interfaces', (name, warning) => {
    expect(resolveBinding(nics, '10.0.0.5', '192.168.1.99', name)).toMatchObject({
      mode: 'fallback',
      bindHost: '0.0.0.0',
      displayIp: '10.0.0.5',
      interfaceName: name,
      fallbackUsed: true,
      warning,
    });
  });
});
