import { describe, expect, it } from 'vitest';
import { hostAllowed, hostOfHeader, originAllowed } from './requestGuard';

const own = new Set(['localhost', '127.0.0.1', '192.168.1.20', '::1', 'stage-pc', 'stage-pc.local']);

describe('the web remote request guard', () => {
  it.each([
    ['192.168.1.20:4000', true],
    ['LOCALHOST:4000', true],
    ['stage-pc.local', true],
    ['[::1]:4000', true],
    ['127.0.0.1', true],
    ['evil.example:4000', false],
    ['192.168.1.21:4000', false],
    ['', false],
    [undefined, false],
    ['192.168.1.20:4000@evil', false],
    ['[::1', false],
    ['stage-pc.local.:4000', true],
  ])('Host %j allowed: %s', (header, allowed) => {
    expect(hostAllowed(header, own)).toBe(allowed);
  });

  it.each([
    [undefined, '192.168.1.20:4000', true],
    ['http://192.168.1.20:4000', '192.168.1.20:4000', true],
    ['http://evil.example', '192.168.1.20:4000', false],
    ['http://192.168.1.20:8080', '192.168.1.20:4000', false],
    ['null', '192.168.1.20:4000', false],
    ['file://', 'localhost:4000', false],
  ])('Origin %j on Host %j allowed: %s', (origin, host, allowed) => {
    expect(originAllowed(origin, host)).toBe(allowed);
  });

  it('reads the host of a Host header', () => {
    expect(hostOfHeader('[FE80::1]:4000')).toBe('fe80::1');
    expect(hostOfHeader('a b')).toBe('');
  });
});
