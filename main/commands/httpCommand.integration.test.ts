import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { sendCommand } from './sendCommand.js';
import { DEFAULT_KNX_TIMINGS } from './knxTunnel.js';

interface Seen {
  method?: string;
  url?: string;
  headers: IncomingHttpHeaders;
  body: string;
}

const limits = { http: { timeoutMs: 500, maxBodyBytes: 64 * 1024 }, knx: DEFAULT_KNX_TIMINGS };

describe('HTTP command against a local server', () => {
  let server: Server;
  let base: string;
  let seen: Seen[] = [];

  beforeAll(async () => {
    server = createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        seen.push({ method: request.method, url: request.url, headers: request.headers, body: Buffer.concat(chunks).toString() });
        const path = request.url ?? '';
        if (path === '/missing') return response.writeHead(404, 'Not Found').end('no such cue');
        if (path === '/broken') return response.writeHead(500).end('boom');
        if (path === '/slow') return setTimeout(() => response.end('late'), 2000).unref();
        if (path === '/huge') return response.end(Buffer.alloc(1024 * 1024, 'x'));
        if (path === '/silent') return;
        if (path === '/endless') {
          // An answer that never ends: only the first part may be read.
          response.writeHead(200);
          const more = () => {
            if (!response.destroyed && response.write(Buffer.alloc(64 * 1024, 'y'))) setImmediate(more);
            else if (!response.destroyed) response.once('drain', more);
          };
          return more();
        }
        response.end(`ok ${request.method}`);
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => {
    server.closeAllConnections();
    return new Promise<void>((resolve) => server.close(() => resolve()));
  });
  beforeEach(() => {
    seen = [];
  });

  const http = (method: string | undefined, path: string, body?: string) => sendCommand('HTTP', { method, url: base + path, body }, limits);

  it.each([
    [undefined, '', 'GET', ''],
    ['GET', '{"ignored":true}', 'GET', ''],
    ['POST', '', 'POST', ''],
    ['POST', '{"cue":1}', 'POST', '{"cue":1}'],
    ['PUT', 'not json', 'PUT', 'not json'],
  ])('%s with body %j', async (method, body, sentMethod, sentBody) => {
    const result = await http(method, '/api', body);
    expect(result).toEqual({ success: true, response: `ok ${sentMethod}`, status: 200 });
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ method: sentMethod, url: '/api', body: sentBody });
    expect(seen[0]?.headers['content-type']).toBe(sentBody ? 'application/json' : undefined);
  });

  it.each([
    ['/missing', 404, 'no such cue', 'The server answered 404 Not Found.'],
    ['/broken', 500, 'boom', 'The server answered 500 Internal Server Error.'],
  ])('%s answers success false with its status, body and a readable error', async (path, status, response, error) => {
    expect(await http('GET', path)).toEqual({ success: false, status, response, error });
  });

  it('gives up on a slow server after the time-out', async () => {
    const started = Date.now();
    const result = await http('GET', '/slow');
    expect(result.success).toBe(false);
    expect(result.error).toBe('The server did not answer within 0.5 seconds.');
    expect(Date.now() - started).toBeLessThan(1500);
  });

  it('waits 10 seconds for a silent server by default, then says so', async () => {
    const started = Date.now();
    const result = await sendCommand('HTTP', { method: 'GET', url: `${base}/silent` });
    expect(result).toEqual({ success: false, error: 'The server did not answer within 10 seconds.' });
    expect(Date.now() - started).toBeGreaterThanOrEqual(9900);
  }, 20_000);

  it.each([
    ['a large answer', '/huge', 'x'],
    ['an answer that never ends', '/endless', 'y'],
  ])('%s with status 200 is a success; only the first part of its body is read', async (_name, path, fill) => {
    const result = await http('GET', path);
    expect(result).toEqual({ success: true, status: 200, response: fill.repeat(64 * 1024) });
  });

  it('reads at most 1 MiB of a body by default', async () => {
    const result = await sendCommand('HTTP', { method: 'GET', url: `${base}/endless` });
    expect([result.success, result.status, (result.response as string).length]).toEqual([true, 200, 1024 * 1024]);
  });

  it('answers the failure when nobody listens', async () => {
    const result = await sendCommand('HTTP', { method: 'GET', url: 'http://127.0.0.1:1/api' }, limits);
    expect(result.success).toBe(false);
    expect(result.error).toContain('ECONNREFUSED');
  });
});
