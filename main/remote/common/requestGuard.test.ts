import { describe, expect, it } from 'vitest';
import { controlRequestRefusal, hostAllowed, hostOfHeader, originAllowed } from './requestGuard';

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

  const chrome = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36';
  const firefox = 'Mozilla/5.0 (X11; Linux x86_64; rv:121.0) Gecko/20100101 Firefox/121.0';
  const cross = 'Cross-site request refused';
  it.each([
    ['curl', { host: '192.168.1.20:8081', 'user-agent': 'curl/7.88.1' }, undefined],
    ['a controller without Host or User-Agent (HTTP/1.0)', {}, undefined],
    ['PowerShell', { host: 'stage-pc:8081', 'user-agent': 'Mozilla/5.0 (Windows NT; Windows NT 10.0; en-US) WindowsPowerShell/5.1.19041.1' }, undefined],
    ['the operator typing the address on this machine', { host: 'localhost:8081', 'sec-fetch-site': 'none', 'user-agent': chrome }, undefined],
    ['a request of its own origin', { host: '127.0.0.1:8081', origin: 'http://127.0.0.1:8081', 'sec-fetch-site': 'same-origin', 'user-agent': chrome }, undefined],
    ['a rebound name', { host: 'evil.example:8081', 'user-agent': 'curl/7.88.1' }, 'Host not allowed'],
    ['a fetch or form of another site', { host: '127.0.0.1:8081', origin: 'http://127.0.0.1:5000', 'sec-fetch-site': 'same-site', 'user-agent': chrome }, cross],
    ['a sandboxed frame', { host: '127.0.0.1:8081', origin: 'null', 'user-agent': chrome }, cross],
    ['an Origin without Host', { origin: 'http://127.0.0.1:8081' }, cross],
    ['an image or link of another site', { host: '127.0.0.1:8081', 'sec-fetch-site': 'cross-site', 'user-agent': chrome }, cross],
    ['a page of another port on this machine', { host: '127.0.0.1:8081', 'sec-fetch-site': 'same-site', 'user-agent': chrome }, cross],
    ['doubled fetch metadata', { host: '127.0.0.1:8081', 'sec-fetch-site': ['none', 'cross-site'], 'user-agent': chrome }, cross],
    ['an image over plain HTTP to a LAN address (no fetch metadata)', { host: '192.168.1.20:8081', 'user-agent': firefox }, 'Browser request refused'],
  ])('a control request from %s: %j', (_who, headers, refusal) => {
    expect(controlRequestRefusal(headers, own)).toBe(refusal);
  });
});
