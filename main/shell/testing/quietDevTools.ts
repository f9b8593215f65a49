import childProcess from 'node:child_process';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import { withoutResponseCopies } from './responseCopies.js';

/**
 * A DevTools client for tests and benchmarks that asks the pages for no copies of what they load
 * (the shell's own client never enables the network domain): a client measuring memory would otherwise add its own copies (a
 * medium per media element, up to 200 MB per session) to what it measures.
 */

/**
 * Connects to the browser behind a DevTools port through a relay on loopback that rewrites the
 * client's network enable commands. The relay ends with the connection.
 */
export async function connectWithoutCopies(port: number): Promise<Browser> {
  const version = (await (await fetch(`http://127.0.0.1:${port}/json/version`)).json()) as { webSocketDebuggerUrl: string };
  const server = createServer();
  const relay = new WebSocketServer({ server, maxPayload: 0 });
  relay.on('connection', (client, request) => {
    const upstream = new WebSocket(`ws://127.0.0.1:${port}${request.url ?? '/'}`, { maxPayload: 0, perMessageDeflate: false });
    const waiting: string[] = [];
    upstream.on('open', () => {
      for (const message of waiting.splice(0)) upstream.send(message);
    });
    client.on('message', (data: RawData) => {
      const message = withoutResponseCopies(data.toString());
      if (upstream.readyState === WebSocket.OPEN) upstream.send(message);
      else waiting.push(message);
    });
    upstream.on('message', (data: RawData, isBinary: boolean) => {
      if (client.readyState === WebSocket.OPEN) client.send(data, { binary: isBinary });
    });
    const end = () => {
      client.close();
      upstream.close();
    };
    for (const socket of [client, upstream]) {
      socket.on('close', end);
      socket.on('error', end);
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const browser = await chromium.connectOverCDP(`ws://127.0.0.1:${(server.address() as AddressInfo).port}${new URL(version.webSocketDebuggerUrl).pathname}`);
  browser.once('disconnected', () => {
    relay.close();
    server.close();
  });
  return browser;
}

/** Rewrites the network enable commands a client writes to a browser's DevTools pipe, each one text. */
function keepNoResponseCopies(pipe: Writable): void {
  const write = pipe.write.bind(pipe) as (chunk: unknown, ...rest: unknown[]) => boolean;
  pipe.write = ((chunk: unknown, ...rest: unknown[]) => write(typeof chunk === 'string' ? withoutResponseCopies(chunk) : chunk, ...rest)) as Writable['write'];
}

/** `chromium.launchPersistentContext`, with the DevTools pipe of the browser it spawns rewritten the same way. */
export async function launchPersistentWithoutCopies(profileDir: string, options: Parameters<typeof chromium.launchPersistentContext>[1]): Promise<BrowserContext> {
  const original = childProcess.spawn;
  childProcess.spawn = function spawn(this: unknown, ...args: Parameters<typeof childProcess.spawn>) {
    const child = (original as (...a: unknown[]) => childProcess.ChildProcess).apply(this, args);
    const pipe = child.stdio[3];
    if (pipe instanceof Writable) keepNoResponseCopies(pipe);
    return child;
  } as typeof childProcess.spawn;
  try {
    return await chromium.launchPersistentContext(profileDir, options);
  } finally {
    childProcess.spawn = original;
  }
}
