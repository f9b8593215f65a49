import { describe, expect, it, vi } from 'vitest';
import type { PageBridge } from '../shell/shellApi';
import { lookUpRemoteAddress } from './remoteAddress';

function bridgeAnswering(answers: Record<string, () => unknown>): PageBridge {
  return {
    send: () => undefined,
    receive: () => undefined,
    invoke: (async (channel: string) => answers[channel]!()) as PageBridge['invoke'],
  };
}

describe('remote page address at start', () => {
  it.each([
    ['the server gives its address', { running: true, remoteUrl: 'http://10.0.0.5:4000/remote' }, '192.168.1.2', 'http://10.0.0.5:4000/remote'],
    ['the server gives none', { running: false, remoteUrl: '' }, '192.168.1.2', 'http://192.168.1.2:4000/remote'],
    ['the server runs on another port', { running: false, port: 4100 }, '192.168.1.2', 'http://192.168.1.2:4100/remote'],
    ['the status is a failure record', { success: false, error: 'Remote control is not available yet' }, '10.1.1.1', 'http://10.1.1.1:4000/remote'],
    ['the local address is IPv6', {}, 'fe80::1', 'http://[fe80::1]:4000/remote'],
  ])('%s', async (_name, status, ip, url) => {
    const found = await lookUpRemoteAddress(bridgeAnswering({ 'remote:get-status': () => status, 'get-local-ip': () => ip }));
    expect(found.remoteUrl).toBe(url);
  });

  it('keeps the status record and falls back when the status request fails; logs a failed address request', async () => {
    const status = { running: false, mode: 'auto' };
    expect(await lookUpRemoteAddress(bridgeAnswering({ 'remote:get-status': () => status, 'get-local-ip': () => '10.0.0.9' }))).toEqual({
      remoteServerStatus: status,
      remoteUrl: 'http://10.0.0.9:4000/remote',
    });
    const failing = () => {
      throw new Error('down');
    };
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await lookUpRemoteAddress(bridgeAnswering({ 'remote:get-status': failing, 'get-local-ip': failing }))).toEqual({});
    expect(logged.mock.calls[0]?.[0]).toBe('Error fetching local IP');
    logged.mockRestore();
  });
});
