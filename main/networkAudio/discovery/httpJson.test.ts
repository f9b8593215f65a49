import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_REPLY_BYTES, httpJsonRequest, replyBudget } from './httpJson.js';

let base = '';
const server = createServer((req, res) => {
  if (req.url === '/endless') {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    const chunk = Buffer.alloc(64 * 1024, 0x20);
    const pump = () => {
      while (res.write(chunk));
    };
    res.on('drain', pump);
    pump();
    return;
  }
  if (req.url === '/silent') return;
  if (req.url === '/drip') {
    res.writeHead(200);
    const timer = setInterval(() => res.write(' '), 20);
    res.once('close', () => clearInterval(timer));
    return;
  }
  if (req.url === '/half') {
    // 64 KiB at once, then the rest only much later.
    res.writeHead(200);
    res.write(Buffer.alloc(64 * 1024, 0x20));
    const later = setTimeout(() => res.end('[]'), 300);
    res.once('close', () => clearTimeout(later));
    return;
  }
  let body = '';
  req.on('data', (c: Buffer) => (body += c.toString()));
  req.on('end', () => {
    res.writeHead(req.url === '/missing' ? 404 : 200);
    res.end(req.url === '/text' ? 'not json' : JSON.stringify({ method: req.method, type: req.headers['content-type'] ?? null, body }));
  });
});

beforeAll(async () => {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  server.closeAllConnections();
  server.close();
});

describe('httpJsonRequest', () => {
  it('sends JSON bodies and resolves every status', async () => {
    expect((await httpJsonRequest(`${base}/x`, 'PUT', { sdp: 'v=0' })).data).toEqual({ method: 'PUT', type: 'application/json', body: '{"sdp":"v=0"}' });
    expect((await httpJsonRequest(`${base}/x`)).data).toMatchObject({ method: 'GET', type: null });
    expect(await httpJsonRequest(`${base}/missing`)).toMatchObject({ statusCode: 404 });
    expect(await httpJsonRequest(`${base}/text`)).toEqual({ statusCode: 200, data: undefined, raw: 'not json' });
  });

  it.each([
    ['an endless body', '/endless', 2000, `HTTP reply larger than ${MAX_REPLY_BYTES} bytes`],
    ['a silent server', '/silent', 150, 'HTTP timeout'],
  ])('fails on %s', async (_label, path, timeout, message) => {
    await expect(httpJsonRequest(`${base}${path}`, 'GET', undefined, timeout)).rejects.toThrow(message);
  });

  it('ends a reply that drips without ever idling at its deadline', async () => {
    const started = Date.now();
    await expect(httpJsonRequest(`${base}/drip`, 'GET', undefined, 150, { deadlineMs: 400 })).rejects.toThrow('HTTP request still running after 400 ms');
    expect(Date.now() - started).toBeLessThan(1000);
  });

  it('fails a request whose reply would take more than what the requests in flight share, and gives the bytes back', async () => {
    const budget = replyBudget(96 * 1024);
    const first = httpJsonRequest(`${base}/half`, 'GET', undefined, 2000, { budget });
    await expect.poll(() => budget.held).toBe(64 * 1024);
    await expect(httpJsonRequest(`${base}/half`, 'GET', undefined, 2000, { budget })).rejects.toThrow('HTTP replies in flight exceed their shared budget');
    expect((await first).statusCode).toBe(200);
    expect(budget.held).toBe(0);
  });
});
