import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { selfSignedCert } from '../../test/harness/selfSignedCert';
import { checkCustomVersion, VERSION_FILE_PATH } from './versionCheck';

const { key, cert } = selfSignedCert();
let server: Server;
let base: string;
let answer: (res: import('node:http').ServerResponse) => void;

beforeAll(async () => {
  server = createServer({ key, cert }, (req, res) => {
    if (req.url !== VERSION_FILE_PATH) {
      res.writeHead(404).end();
      return;
    }
    answer(res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  server.closeAllConnections();
  server.close();
});

async function check(reply: typeof answer, timeoutMs = 2000) {
  answer = reply;
  const notify = vi.fn();
  const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const began = Date.now();
  await checkCustomVersion({ url: new URL(VERSION_FILE_PATH, base).href, currentVersion: '1.2.9', timeoutMs, maxBodyBytes: 1024, isQuitting: () => false, notify, ca: cert });
  const elapsed = Date.now() - began;
  const logged = log.mock.calls.map((call) => call.join(' '));
  log.mockRestore();
  return { notify, logged, elapsed };
}

describe('checkCustomVersion', () => {
  it.each([
    ['v1.2.10\n', true],
    ['1.2.9', false],
    ['1.2.8', false],
    ['', false],
  ])('version file %j: notice %s', async (body, shown) => {
    const { notify, logged } = await check((res) => res.end(body));
    expect(notify.mock.calls).toEqual(shown ? [[{ status: 'custom-available', latestVersion: body.trim() }]] : []);
    expect(logged).toEqual([]);
  });

  it('stays silent on a status outside 200 to 299', async () => {
    const { notify, logged } = await check((res) => res.writeHead(404).end('9.9.9'));
    expect(notify).not.toHaveBeenCalled();
    expect(logged).toEqual([]);
  });

  it('gives up on a server that never answers', async () => {
    const { notify, logged, elapsed } = await check(() => undefined, 300);
    expect(notify).not.toHaveBeenCalled();
    expect(elapsed).toBeLessThan(1500);
    expect(logged.join('\n')).toMatch(/^Error checking custom version: no answer within 300 ms/);
  });

  it('stops reading a body beyond the cap', async () => {
    const { notify, logged } = await check((res) => res.end('9'.repeat(4096)));
    expect(notify).not.toHaveBeenCalled();
    expect(logged.join('\n')).toContain('larger than 1024 bytes');
  });

  it('does not ask once quitting has begun', async () => {
    let asked = false;
    answer = (res) => ((asked = true), res.end('9.0.0'));
    const notify = vi.fn();
    await checkCustomVersion({ url: `${base}${VERSION_FILE_PATH}`, currentVersion: '1.0.0', timeoutMs: 500, maxBodyBytes: 1024, isQuitting: () => true, notify, ca: cert });
    expect(asked).toBe(false);
    expect(notify).not.toHaveBeenCalled();
  });
});
