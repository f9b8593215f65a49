import { once } from 'node:events';
import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { io, type Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { holdExclusivePort } from '../main/commands/testing/exclusivePort.js';
import { startOlaPeer } from '../main/commands/testing/olaPeer.js';
import { freeTcpPort, freeUdpPort, startPeer, waitUntil, type Peer } from '../main/commands/testing/peerProcess.js';
import { startTunnelService, type TunnelService } from './testing/tunnelService.js';

const program = join(import.meta.dirname, '../build/companion/companion/start.js');
const FRONTEND = 'https://front.example/bridge';
let work: string;
let releasePort: () => Promise<void>;

beforeAll(async () => {
  releasePort = await holdExclusivePort('tcp-4000');
  work = await mkdtemp(join(tmpdir(), 'marquelion-bridge-'));
}, 330_000);
afterAll(async () => {
  await rm(work, { recursive: true, force: true });
  await releasePort?.();
});

/** Starts the bridge program against a tunnel service; the system browser is a script that records what it was given. */
async function startBridge(tunnelHost: string, extraEnv: Record<string, string> = {}): Promise<{ bridge: Peer; opened: () => Promise<string> }> {
  const opened = join(work, `opened-${Date.now()}.txt`);
  const browser = join(work, 'browser.sh');
  await writeFile(browser, `#!/bin/sh\nprintf '%s' "$1" > "${opened}"\n`);
  await chmod(browser, 0o755);
  // Without a display, xdg-open hands web addresses to $BROWSER rather than to the desktop's own browser.
  const env = { MARQUELION_TUNNEL_HOST: tunnelHost, MARQUELION_FRONTEND_URL: FRONTEND, BROWSER: browser, DISPLAY: '', WAYLAND_DISPLAY: '', XDG_CURRENT_DESKTOP: '', DESKTOP_SESSION: '', ...extraEnv };
  const bridge = startPeer(process.execPath, [program], { env });
  return {
    bridge,
    opened: async () => {
      await waitUntil(() => readFile(opened, 'utf8').then((text) => text !== '', () => false), 'the browser to be opened', 30_000).catch((error: Error) => {
        throw new Error(`${error.message}; the bridge program said:\n${bridge.lines.join('\n')}`);
      });
      return readFile(opened, 'utf8');
    },
  };
}

/** The arguments of a client socket's next event of that name. */
const next = (socket: Socket, event: string) => new Promise<unknown[]>((resolve) => socket.once(event, (...args: unknown[]) => resolve(args)));

const exitCode = async (peer: Peer) => {
  if (peer.child.exitCode === null) await once(peer.child, 'exit');
  return peer.child.exitCode;
};

describe('the bridge program through a tunnel', { timeout: 30_000 }, () => {
  let service: TunnelService;
  let bridge: Peer;
  let bridgeUrl: string;
  const clients: Socket[] = [];

  const connect = async (url = bridgeUrl, origin: string | undefined = 'https://front.example') => {
    const socket = io(url, { transports: ['websocket'], reconnection: false, forceNew: true, extraHeaders: origin ? { Origin: origin } : {} });
    clients.push(socket);
    const first = new Promise<Record<string, unknown>>((resolve) => socket.once('host-state', resolve));
    const ip = new Promise<string>((resolve) => socket.once('local-ip', resolve));
    await Promise.race([next(socket, 'connect'), next(socket, 'connect_error').then(([error]) => Promise.reject(error))]);
    return { socket, state: await first, ip: await ip };
  };
  const refused = async (url: string, origin?: string) => {
    const socket = io(url, { transports: ['websocket'], reconnection: false, forceNew: true, extraHeaders: origin ? { Origin: origin } : {} });
    clients.push(socket);
    const [outcome] = await Promise.race([next(socket, 'connect').then(() => ['connected']), next(socket, 'connect_error').then(() => ['refused'])]);
    return outcome;
  };
  const logged = (text: string) => bridge.waitForLine((line) => line.includes(text), 5000);

  beforeAll(async () => {
    service = await startTunnelService();
    const started = await startBridge(service.host);
    bridge = started.bridge;
    const frontend = new URL(await started.opened());
    expect(`${frontend.origin}${frontend.pathname}`).toBe(FRONTEND);
    bridgeUrl = frontend.searchParams.get('bridge') as string;
    expect(bridgeUrl.startsWith(service.publicUrl)).toBe(true);
    expect(new URL(bridgeUrl).searchParams.get('token')).toMatch(/^[0-9a-f]{48}$/);
    for (const line of ['Marquelion Bridge Server listening on port 4000', 'Starting Marquelion Companion...', 'Marquelion Local Bridge is RUNNING!', `Secure Tunnel URL: ${service.publicUrl}`]) {
      expect(bridge.lines).toContain(line);
    }
  }, 60_000);
  // Each open connection holds one of the tunnel's connections, as a real tunnel service's do.
  afterEach(() => {
    clients.splice(0).forEach((socket) => socket.close());
  });
  afterAll(async () => {
    await bridge?.stop();
    await service?.close();
  });

  it('answers any other request through the tunnel with the authorised page', async () => {
    const page = await (await fetch(`${service.publicUrl}/some/path?x=1`, { method: 'POST' })).text();
    expect(page).toContain('🟢 Tunnel Successfully Authorized!');
    expect(page).toContain('The bridge is now fully active.');
  });

  it('gives a front end the host state and the local address, and shares updates and actions with the others only', async () => {
    const a = await connect();
    const b = await connect();
    expect(a.state).toEqual({ cues: [], activeCueIndex: -1, isPlaying: false, playingMasterIndex: -1 });
    expect(a.ip).toMatch(/^\d+\.\d+\.\d+\.\d+$/);
    let echoed = 0;
    a.socket.on('host-state', () => echoed++);
    const update = new Promise((resolve) => b.socket.once('host-state', resolve));
    a.socket.emit('host-state-update', { isPlaying: true });
    expect(await update).toEqual({ cues: [], activeCueIndex: -1, isPlaying: true, playingMasterIndex: -1 });
    const action = new Promise((resolve) => b.socket.once('remote-action', resolve));
    a.socket.emit('remote-action', { type: 'GO_CUE', index: 3 });
    expect(await action).toEqual({ type: 'GO_CUE', index: 3 });
    // Prototype keys never reach the state: a later front end sees the plain state.
    a.socket.emit('host-state-update', JSON.parse('{"__proto__": {"polluted": 1}, "constructor": {"prototype": {"polluted": 1}}, "activeCueIndex": 2}'));
    const c = await connect();
    expect(c.state).toEqual({ cues: [], activeCueIndex: 2, isPlaying: true, playingMasterIndex: -1 });
    expect(echoed).toBe(0);
  });

  it('refuses a connection without the token, with a wrong token, or from another origin', async () => {
    const noToken = new URL(bridgeUrl);
    noToken.searchParams.delete('token');
    const wrongToken = new URL(bridgeUrl);
    wrongToken.searchParams.set('token', '0'.repeat(48));
    expect(await refused(noToken.href, 'https://front.example')).toBe('refused');
    expect(await refused(wrongToken.href, 'https://front.example')).toBe('refused');
    expect(await refused(bridgeUrl, 'https://evil.example')).toBe('refused');
    // A program (no Origin) with the token is a front end too.
    expect(await refused(bridgeUrl)).toBe('connected');
  });

  it('relays OSC to a local receiver and refuses a destination outside the local networks', async () => {
    const port = await freeUdpPort();
    const dump = startPeer('oscdump', ['-L', String(port)]);
    try {
      const { socket } = await connect();
      await waitUntil(async () => {
        socket.emit('osc', { ip: '127.0.0.1', port: String(port), command: '/cue/1/go 1 0.5 true hello' });
        return dump.lines.some((line) => line.includes('/cue/1/go'));
      }, 'oscdump to print the message', 10_000, 300);
      expect(dump.lines.find((line) => line.includes('/cue/1/go'))).toMatch(/\/cue\/1\/go ifTs 1 0\.500000 #T "hello"$/);
      await logged(`Sent OSC to 127.0.0.1:${port} -> /cue/1/go [1, 0.5, true, hello]`);
      socket.emit('osc', { ip: '8.8.8.8', port: 8000, command: '/x 1' });
      await logged('Refused OSC to 8.8.8.8:8000: not a host of the local networks.');
      socket.emit('osc', { ip: 'example.com', port: 8000, command: '/x 1' });
      await logged('Refused OSC to example.com:8000: not a host of the local networks.');
    } finally {
      await dump.stop();
    }
  });

  it('relays Art-Net channel values of universe 0 to olad, skipping pairs out of range', async () => {
    const { socket } = await connect();
    const ola = await startOlaPeer(() => socket.emit('artnet', { ip: '127.0.0.1', port: 6454, command: '3:0' }));
    try {
      socket.emit('artnet', { ip: '127.0.0.1', port: '6454', command: '1:255, 2=128; 513:10, 5:300' });
      await waitUntil(async () => {
        const levels = await ola.universe();
        return levels[0] === 255 && levels[1] === 128;
      }, 'channels 1 and 2 at olad', 10_000);
      expect((await ola.universe())[4]).toBe(0);
      await logged('Sent ArtNet to 127.0.0.1:6454 -> Ch 2 = 128');
    } finally {
      await ola.stop();
    }
  }, 330_000);

  it('keeps at most 64 OSC destinations and refuses the rest', async () => {
    const { socket } = await connect();
    const base = await freeUdpPort();
    for (let i = 0; i < 70; i++) socket.emit('osc', { ip: '127.0.0.1', port: 20000 + ((base + i) % 40000), command: '/flood 1' });
    await logged('already sending to 64 destinations.');
  });

  it('ends with code 0 and "Tunnel closed." when the tunnel service goes away', async () => {
    await service.close();
    expect(await exitCode(bridge)).toBe(0);
    expect(bridge.lines).toContain('Tunnel closed.');
  });
});

describe('the bridge program without a tunnel service', { timeout: 30_000 }, () => {
  it('ends with code 1 when the tunnel cannot be opened', async () => {
    const closedPort = await freeTcpPort();
    const { bridge } = await startBridge(`http://127.0.0.1:${closedPort}`, { MARQUELION_TUNNEL_TIMEOUT_SECONDS: '2' });
    expect(await exitCode(bridge)).toBe(1);
    expect(bridge.lines.some((line) => line.startsWith('Failed to start local tunnel:'))).toBe(true);
  });
});
