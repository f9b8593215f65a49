/*
 * Runs the real web remote server on a local port and drives it from outside with curl and
 * socket.io clients. The installed host object stands in for the app window: what the server
 * reports or forwards lands in module-level variables, which the tests then read. Tests run in
 * order and share one server, started by the first of them; one that shuts it down or installs
 * another port puts a usable host back for those after it. Client sockets and most of the recorded
 * lists are cleared after each test, but the server's status and its configuration carry over.
 */
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { io as connect, type Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { initialRemoteServerStatus, parseRemotePort, type RemoteServerStatus } from '../bridge/common/channelRecords';
import { holdExclusivePort } from '../commands/testing/exclusivePort';
import type { CheckedCommand } from './common/remoteCommandCheck';
import { getBestLocalIp } from './bestLocalIp';
import { curl } from './testing/curl';
import { holdSlowClients } from './testing/slowClients';
import { networkInterfacesList } from './hostInterfaces';
import {
  configureRemoteServer,
  installRemoteServerHost,
  remoteEventServer,
  remoteServerEpoch,
  shutdownRemoteServer,
  type RemoteServerHost,
} from './remoteServer';

/**
 * The served pages sit one level below this folder, so secret.txt written here lies outside
 * everything the server may hand out. From pages/remote, two steps up reach it.
 */
const publicDir = mkdtempSync(join(tmpdir(), 'marquelion-remote-pages-'));
const pages = join(publicDir, 'pages');
let port = 0;
let status: RemoteServerStatus;
let forwarded: CheckedCommand[] = [];
let broadcasts: RemoteServerStatus[] = [];
let remoteCounts: number[] = [];
/**
 * Replaced by the test that needs an invented adapter. The host calls it through a wrapper, so a
 * new value takes effect without another install.
 */
let adapters = networkInterfacesList;
const sockets: Socket[] = [];

/**
 * Listening on port 0 lets the system choose a free port. The promise resolves only after the
 * probe has closed, as the server could not bind the port while it was held.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port: free } = server.address() as { port: number };
      server.close(() => resolve(free));
    });
  });
}

/**
 * Sets the host and a fresh status for this port but starts nothing; configureRemoteServer does
 * that. The callbacks read the module variables when called, so lists replaced after each test are
 * still the ones they fill.
 */
function install(portNumber: number): void {
  status = initialRemoteServerStatus(portNumber);
  const host: RemoteServerHost = {
    port: portNumber,
    publicDir: () => pages,
    adapters: () => adapters(),
    bestIp: getBestLocalIp,
    quitting: () => false,
    status: () => status,
    // The object is kept as it is, not copied; later tests compare statuses by identity to tell an
    // untouched one from an equal one.
    setStatus: (next) => (status = next),
    broadcast: (next) => broadcasts.push(next),
    forward: (command) => forwarded.push(command),
    currentState: () => ({ cues: [{ id: 'a', name: 'Intro' }] }),
    remotesChanged: (count) => remoteCounts.push(count),
  };
  installRemoteServerHost(host);
}

/**
 * Reads the port at each call, which lets a test point it at another server by changing the
 * variable.
 */
const page = (path: string, headers: string[] = [], from?: string) => curl(`http://127.0.0.1:${port}${path}`, { headers, from });

/** A socket client, from another local address when `from` names one (the client passes it to its WebSocket). */
function client(options: Parameters<typeof connect>[1] = {}, from?: string): Socket {
  const source = from ? { localAddress: from } : {};
  // Each client gets a connection of its own (forceNew), as the connection caps count them one by
  // one. Without reconnection a refused handshake fails once and stays failed. The caller's
  // options come later in the object, so they override these defaults.
  const socket = connect(`http://127.0.0.1:${port}`, { transports: ['websocket'], reconnection: false, forceNew: true, ...options, ...source });
  sockets.push(socket);
  return socket;
}

/**
 * Has to be called before the handshake ends, in practice straight after the client is made, or
 * the event is missed and the promise stays pending.
 */
const connected = (socket: Socket) =>
  new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', (error) => reject(error));
  });

/**
 * Polls every 20 ms for effects that arrive over the network with no event to await. On timeout
 * the error names what was awaited.
 */
async function until(what: string, probe: () => boolean, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!probe()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

beforeAll(async () => {
  mkdirSync(join(pages, 'remote'), { recursive: true });
  mkdirSync(join(pages, 'remotex'), { recursive: true });
  writeFileSync(join(pages, 'remote/index.html'), '<title>remote</title>');
  writeFileSync(join(pages, 'remote/.hidden'), 'hidden');
  writeFileSync(join(pages, 'remotex/index.html'), '<title>remotex</title>');
  // Lies in the pages root but in neither page folder, so no request may return it.
  writeFileSync(join(pages, 'index.html'), 'the show window page');
  writeFileSync(join(publicDir, 'secret.txt'), 'SECRET');
  port = await freePort();
  install(port);
});

afterEach(() => {
  // The splice empties the shared list while handing over its sockets, so none is closed again
  // after a later test.
  for (const socket of sockets.splice(0)) socket.close();
  // The remote counts are not reset here: disconnects from the sockets just closed may still come
  // in, so the test that reads them clears them itself.
  forwarded = [];
  broadcasts = [];
  adapters = networkInterfacesList;
});

afterAll(async () => {
  await shutdownRemoteServer();
  rmSync(publicDir, { recursive: true, force: true });
});

describe('the web remote server', () => {
  it('starts on all interfaces and advertises the best address', async () => {
    const started = await configureRemoteServer({});
    expect(started).toMatchObject({ running: true, port, bindHost: '0.0.0.0', mode: 'auto', displayIp: getBestLocalIp(), error: '' });
    expect(started.remoteUrl).toBe(`http://${getBestLocalIp()}:${port}/remote`);
    expect(started.remotexUrl).toBe(`http://${getBestLocalIp()}:${port}/remotex`);
    expect(broadcasts.at(-1)).toEqual(started);
  });

  it('serves the two page folders, and "/" and bare folders by redirect', async () => {
    expect(await page('/remote/')).toMatchObject({ code: 200, body: '<title>remote</title>' });
    expect(await page('/remotex/')).toMatchObject({ code: 200, body: '<title>remotex</title>' });
    // The write-out format shows the redirect itself, status and target, where a followed redirect
    // would show only the final page. curl reports the relative Location as a full address.
    const bare = await new Promise<string>((resolve) =>
      execFile('curl', ['-s', '-o', '/dev/null', '-w', '%{http_code} %{redirect_url}', `http://127.0.0.1:${port}/remote`], (_e, out) => resolve(String(out))),
    );
    expect(bare).toBe(`302 http://127.0.0.1:${port}/remote/`);
    const root = await new Promise<string>((resolve) =>
      execFile('curl', ['-s', '-o', '/dev/null', '-w', '%{http_code} %{redirect_url}', `http://127.0.0.1:${port}/`], (_e, out) => resolve(String(out))),
    );
    expect(root).toBe(`302 http://127.0.0.1:${port}/remote`);
    const client = await page('/remote/socket.io.min.js');
    expect(client.code).toBe(200);
    expect(client.body).toContain('io');
    // The pages' own server is all they may reach; their typeface comes from it too.
    const headers = await new Promise<string>((resolve) =>
      execFile('curl', ['-s', '-D', '-', '-o', '/dev/null', `http://127.0.0.1:${port}/remotex/`], (_e, out) => resolve(String(out))),
    );
    expect(headers).toContain(`Content-Security-Policy: default-src 'self'; connect-src 'self' ws://127.0.0.1:${port};`);
    // No page of another site may read the pages or the event client.
    expect(headers.toLowerCase()).not.toContain('access-control-allow');
    const font = await new Promise<string>((resolve) =>
      execFile('curl', ['-s', '-o', '/dev/null', '-w', '%{http_code} %{content_type} %{size_download}', `http://127.0.0.1:${port}/remote/fonts/inter-800.woff2`], (_e, out) => resolve(String(out))),
    );
    // At least four digits of size means a body of 1000 bytes or more, so a short error text
    // cannot pass for the font.
    expect(font).toMatch(/^200 font\/woff2 \d{4,}$/);
    // Weight 900 is not among the four the font route accepts, so the request falls through to the
    // static files, where no such file exists.
    expect((await page('/remote/fonts/inter-900.woff2')).code).toBe(404);
  });

  // The paths try plain, percent-encoded and doubly encoded dot segments, backslashes, null bytes,
  // dotfiles and absolute paths. Some fail early: in "/%2e%2e/secret.txt" the first segment is not
  // a page folder, giving 404. Others, such as "/remote/%2e%2e/secret.txt", pass that check and
  // are refused by the file sender once decoded.
  it.each([
    '/remote/../secret.txt',
    '/remote/../../secret.txt',
    '/remote/%2e%2e/secret.txt',
    '/remote/%2e%2e%2f%2e%2e%2fsecret.txt',
    '/remote/..%2f..%2fsecret.txt',
    '/remote/..%5c..%5csecret.txt',
    '/remote/%252e%252e/secret.txt',
    '/remote/....//secret.txt',
    '/remote/../index.html',
    '/remotex/../remote/.hidden',
    '/remote/.hidden',
    '/remote/%00',
    '/remote/index.html%00.png',
    '/remote//etc/passwd',
    '/remote/%2fetc%2fpasswd',
    '/remote/..',
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/remote/../../../../../../etc/passwd',
  ])('refuses the traversal %s', async (path) => {
    const { code, body } = await page(path);
    // The code depends on which check refuses first, so any of the three passes; the body checks
    // below are what prove that nothing leaked.
    expect([400, 403, 404]).toContain(code);
    expect(body).not.toContain('SECRET');
    expect(body).not.toContain('the show window page');
    expect(body).not.toContain('hidden');
    expect(body).not.toContain('root:');
  });

  it('refuses a Host that does not name this machine, for pages and events', async () => {
    expect((await page('/remote/', ['Host: evil.example'])).code).toBe(403);
    expect((await page('/remote/', [`Host: localhost:${port}`])).code).toBe(200);
    const rebound = client({ extraHeaders: { Host: `evil.example:${port}` } });
    await expect(connected(rebound)).rejects.toThrow();
    // Even the state request that follows each connection is absent, so the handshake was refused
    // before any connection handler ran.
    expect(forwarded).toEqual([]);
  });

  it('refuses a cross-origin page and admits its own origin and clients without one', async () => {
    const foreign = client({ extraHeaders: { Origin: 'http://evil.example' } });
    await expect(connected(foreign)).rejects.toThrow();
    // The WebSocket client above skips polling, so this one shows that the origin check covers
    // that transport as well.
    const polling = client({ transports: ['polling'], extraHeaders: { Origin: 'http://evil.example' } });
    await expect(connected(polling)).rejects.toThrow();
    const own = client({ extraHeaders: { Origin: `http://127.0.0.1:${port}` } });
    await connected(own);
    const plain = client();
    await connected(plain);
  });

  it('sends the state on connect, asks the window for a fresh one and forwards only checked commands', async () => {
    const socket = client();
    // Listens before waiting for the connection, because the server sends the state as soon as it
    // accepts the socket and a later listener could miss it.
    const first = new Promise((resolve) => socket.once('state-update', resolve));
    await connected(socket);
    expect(await first).toEqual({ cues: [{ id: 'a', name: 'Intro' }] });
    await until('REQUEST_STATE', () => forwarded.length === 1);
    expect(forwarded[0]).toEqual({ command: 'REQUEST_STATE', payload: {} });
    socket.emit('remote-command', 'GO_CUE', { index: 1, junk: 'x' });
    socket.emit('remote-command', 'DROP_TABLES', {});
    socket.emit('remote-command', 'SET_VOLUME', { volume: 400 });
    socket.emit('remote-command', 'SET_VOLUME', { volume: 'loud' });
    socket.emit('remote-command', 'STOP');
    // Four entries: the state request and three of the five commands sent. The unknown command and
    // the volume that is not a number are dropped, 400 is cut to 100, the extra field is removed
    // and a missing payload becomes an empty object.
    await until('the commands', () => forwarded.length === 4);
    expect(forwarded.slice(1)).toEqual([
      { command: 'GO_CUE', payload: { index: 1 } },
      { command: 'SET_VOLUME', payload: { volume: 100 } },
      { command: 'STOP', payload: {} },
    ]);
  });

  it('tells its host how many remotes are connected as they come and go', async () => {
    // Disconnects left over from the previous test would add counts of their own, so the list is
    // cleared only once those remotes are gone.
    await until('the earlier remotes gone', () => remoteEventServer()?.sockets.sockets.size === 0);
    remoteCounts = [];
    const first = client();
    await connected(first);
    await connected(client());
    await until('two remotes', () => remoteCounts.at(-1) === 2);
    first.close();
    await until('one remote', () => remoteCounts.at(-1) === 1);
    expect(remoteCounts).toEqual([1, 2, 1]);
  });

  it('holds a flooding remote to its rate and drops an oversized message with its connection', async () => {
    const socket = client();
    await connected(socket);
    await until('REQUEST_STATE', () => forwarded.length === 1);
    // The limit lets a burst of 40 through and then 20 a second. The upper bound of 100 therefore
    // leaves room for three seconds of refill: 40 + 3 × 20.
    for (let i = 0; i < 500; i += 1) socket.emit('remote-command', 'NEXT');
    const other = client();
    await connected(other);
    // The rate limit is kept per connection, so this command gets through while the first remote
    // is flooding.
    other.emit('remote-command', 'PLAY');
    await until('the other remote', () => forwarded.some((entry) => entry.command === 'PLAY'));
    const nexts = forwarded.filter((entry) => entry.command === 'NEXT').length;
    expect(nexts).toBeGreaterThanOrEqual(40);
    expect(nexts).toBeLessThan(100);
    const gone = new Promise((resolve) => socket.once('disconnect', resolve));
    // 64 KiB is four times the 16 KiB message limit; the server closes the whole connection, not
    // just this message.
    socket.emit('remote-command', 'PAUSE_CUE', { id: 'x'.repeat(64 * 1024) });
    await gone;
  });

  it('admits at most 100 remotes at once, and 16 of one device', async () => {
    // Seven devices of 127.0.0.0/8 with 15 remotes each: the hundredth fills the server.
    const admitted = Array.from({ length: 100 }, (_, i) => client({}, `127.0.0.${10 + Math.floor(i / 15)}`));
    // Fifteen for each address stays under the cap of 16, so only the total is tested: six
    // addresses hold 90 and the seventh the last ten.
    await Promise.all(admitted.map(connected));
    // This address holds no remotes yet, so only the total of 100 can refuse it.
    await expect(connected(client({}, '127.0.0.30'))).rejects.toThrow();
    admitted[0]!.close();
    // Waits on the count that the admission check itself reads; the client's close alone does not
    // mean the server has freed the place.
    await until('the server to see the freed place', () => (remoteEventServer()?.engine.clientsCount ?? 0) < 100);
    await connected(client({}, '127.0.0.30'));
    for (const socket of sockets.splice(0)) socket.close();
    await until('all remotes gone', () => remoteEventServer()?.engine.clientsCount === 0);

    // Opened at once, before the server has registered any of them.
    const burst = Array.from({ length: 40 }, () => client({}, '127.0.0.2'));
    const outcomes = await Promise.allSettled(burst.map(connected));
    // Sixteen get in and 24 are refused. Counting only registered clients would let more through,
    // as the handshakes overlap; those admitted but not yet registered count too.
    expect(outcomes.filter((outcome) => outcome.status === 'fulfilled')).toHaveLength(16);
    const started = Date.now();
    await connected(client());
    expect(Date.now() - started).toBeLessThan(1000);
    for (const socket of sockets.splice(0)) socket.close();
    await until('all remotes gone', () => remoteEventServer()?.engine.clientsCount === 0);
  });

  // The waits alone add up to seven seconds, more than Vitest's default limit of five, so the test
  // sets a longer one.
  it('hosts holding idle and slow sockets and remotes neither stop a phone nor keep sockets for long', async () => {
    const idlers = holdSlowClients(port, { from: '127.0.0.2', count: 500 });
    const drippers = holdSlowClients(port, { from: '127.0.0.3', count: 64, drip: true });
    const remotes = Array.from({ length: 20 }, () => client({}, '127.0.0.4'));
    try {
      // Four of the twenty exceed the cap of 16 for one address and are rejected, so failures are
      // tolerated here.
      await Promise.allSettled(remotes.map(connected));
      await new Promise((resolve) => setTimeout(resolve, 1000));
      for (let i = 0; i < 3; i += 1) {
        const started = Date.now();
        expect((await page('/remote/')).code).toBe(200);
        await connected(client());
        expect(Date.now() - started).toBeLessThan(1000);
        await new Promise((resolve) => setTimeout(resolve, 2000));
      }
      for (const clients of [drippers, idlers]) expect(clients.longestHeld()).toBeGreaterThan(3000);
      for (const clients of [drippers, idlers]) expect(clients.longestHeld()).toBeLessThan(8000);
    } finally {
      idlers.stop();
      drippers.stop();
      for (const socket of sockets.splice(0)) socket.close();
    }
  }, 20_000);

  it('holds at most 256 connections in all, however many hosts open them', async () => {
    // Ten hosts with 30 sockets each ask for 300. Thirty is under the 32 allowed per address, so
    // only the total of 256 can turn any away.
    const hosts = Array.from({ length: 10 }, (_, i) => holdSlowClients(port, { from: `127.0.0.${40 + i}`, count: 30 }));
    let count = 0;
    const open = () => remoteEventServer()!.httpServer.getConnections((_e, n) => (count = n));
    try {
      await new Promise((resolve) => setTimeout(resolve, 1000));
      open();
      await until('the count', () => count > 0);
      expect(count).toBe(256);
    } finally {
      for (const clients of hosts) clients.stop();
    }
    // The connection count arrives by callback, so each probe asks for a new one and compares the
    // answer to an earlier request. A few connections still open are accepted.
    await until('the places freed', () => (open(), count < 10));
  });

  it('keeps pages connected when a configuration keeps the listening host, and restarts when forced', async () => {
    const socket = client({ reconnection: true, reconnectionDelay: 100 });
    await connected(socket);
    // All interfaces is what the server already listens on, so the socket stays up, and the
    // adapter name is dropped because it has no meaning in that mode.
    const kept = await configureRemoteServer({ interfaceIp: '0.0.0.0', interfaceName: 'ignored' });
    expect(kept).toMatchObject({ running: true, mode: 'auto', requestedInterfaceName: '' });
    expect(socket.connected).toBe(true);
    // Attached before the forced restart, since the drop happens while that call is still running.
    const dropped = new Promise((resolve) => socket.once('disconnect', resolve));
    expect(await configureRemoteServer({ forceRestart: true })).toMatchObject({ running: true });
    // A dropped connection, not a dismissal: the page comes back to the new server by itself.
    expect(await dropped).toBe('transport close');
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  });

  it('of three configurations made at once, only the newest acts', async () => {
    const before = status;
    // An imported binding follows the exporting module's variable, so the value has to be copied
    // before the calls change it.
    const epoch = remoteServerEpoch;
    const results = await Promise.all([
      configureRemoteServer({ interfaceIp: '127.0.0.1', forceRestart: true }),
      configureRemoteServer({ interfaceIp: '127.0.0.1', forceRestart: true }),
      configureRemoteServer({ interfaceIp: '0.0.0.0', forceRestart: true }),
    ]);
    expect(remoteServerEpoch).toBe(epoch + 3);
    // The superseded calls resolve with the very status object that was current, neither failing
    // nor setting one of their own.
    expect(results[0]).toBe(before);
    expect(results[1]).toBe(before);
    expect(results[2]).toMatchObject({ running: true, bindHost: '0.0.0.0' });
    expect(broadcasts).toHaveLength(1);
  });

  it('falls back to all interfaces when a listed address cannot be bound', async () => {
    // The adapter list claims an address the machine does not have, so the choice is accepted and
    // the failure comes only at the bind.
    adapters = () => [{ name: 'ghost0', address: '10.254.254.254' }];
    const result = await configureRemoteServer({ interfaceIp: '10.254.254.254', interfaceName: 'ghost0' });
    expect(result).toMatchObject({
      running: true,
      mode: 'fallback',
      bindHost: '0.0.0.0',
      fallbackUsed: true,
      interfaceName: 'ghost0',
      warning: `Could not bind to 10.254.254.254 (EADDRNOTAVAIL). Falling back to all interfaces (${getBestLocalIp()}).`,
    });
    expect((await page('/remote/')).code).toBe(200);
  });

  it('retries every 400 ms while the port is busy, and a newer configuration ends the waiting start', async () => {
    await shutdownRemoteServer();
    const holder: Server = await new Promise((resolve) => {
      const server = createServer().listen(port, '0.0.0.0', () => resolve(server));
    });
    // Not awaited: while the holder keeps the port this start cannot settle.
    const waiting = configureRemoteServer({ forceRestart: true });
    // One second covers the retries at about 400 and 800 ms, yet the warning below is broadcast
    // just once.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    // Said once, while it waits; the start has not settled.
    expect(status).toMatchObject({ running: false, error: '', warning: `Port ${port} is in use by another program. Retrying...` });
    expect(broadcasts.filter((entry) => entry.warning.includes('Retrying'))).toHaveLength(1);
    const waitingStatus = status;
    const started = Date.now();
    const newer = configureRemoteServer({ forceRestart: true });
    // The older start ends as soon as the newer one replaces it, although the port is still held,
    // and returns the status unchanged.
    expect(await waiting).toBe(waitingStatus);
    expect(Date.now() - started).toBeLessThan(1000);
    // Only now is the port released, so the newer start succeeds on one of its own retries.
    await new Promise<void>((resolve) => holder.close(() => resolve()));
    expect(await newer).toMatchObject({ running: true });
  });

  it('listens on TCP 4000 when REMOTE_PORT is not set', async () => {
    const release = await holdExclusivePort('tcp-4000');
    try {
      await shutdownRemoteServer();
      install(parseRemotePort(undefined));
      expect(await configureRemoteServer({})).toMatchObject({ running: true, port: 4000, remoteUrl: `http://${getBestLocalIp()}:4000/remote` });
      const saved = port;
      // The page helper reads this variable, so it points at 4000 for one request and is then
      // restored.
      port = 4000;
      expect((await page('/remote/')).code).toBe(200);
      port = saved;
      await shutdownRemoteServer();
    } finally {
      // Gives later tests a host on the usual port again; no server runs until one of them
      // configures it.
      install(port);
      await release();
    }
  }, 120_000);

  it('reports a port that cannot be listened on at all', async () => {
    await shutdownRemoteServer();
    // Above 65535, the highest TCP port, so Node refuses the listen call itself. That must come
    // back as a status with an error, not as a rejected promise or an endless retry.
    install(70000);
    const result = await configureRemoteServer({});
    expect(result.running).toBe(false);
    expect(result.error).toMatch(/port/i);
    expect(remoteEventServer()).toBeDefined();
    install(port);
    // A failed start leaves nothing behind that blocks the next one once the host has a valid
    // port.
    expect(await configureRemoteServer({ forceRestart: true })).toMatchObject({ running: true });
  });
});
