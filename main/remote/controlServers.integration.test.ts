import { execFile } from 'node:child_process';
import { createSocket } from 'node:dgram';
import { createServer } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ControlRequest, RemoteControlStatus } from './common/controlMessages';
import type { ListenAddress } from './common/listenAddress';
import { followControlListenAddress, handleRemoteControlServers, installControlServersHost, stopControlServers } from './controlServers';
import { curl } from './testing/curl';
import { holdSlowClients } from './testing/slowClients';

let sent: ControlRequest[] = [];
let reports: RemoteControlStatus[] = [];
let windowOpen = true;
const reconfigured: Array<[string, string]> = [];
let settings: Record<string, unknown> = {};
const ALL_INTERFACES_ADDRESS: ListenAddress = { host: '0.0.0.0', displayIp: '127.0.0.1' };
let address = ALL_INTERFACES_ADDRESS;

function freePort(kind: 'tcp' | 'udp'): Promise<number> {
  if (kind === 'udp') {
    return new Promise((resolve) => {
      const socket = createSocket('udp4').bind(0, '127.0.0.1', () => {
        const { port } = socket.address();
        socket.close(() => resolve(port));
      });
    });
  }
  return new Promise((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

const apply = (next: Record<string, unknown>) => {
  const previous = settings;
  settings = next;
  handleRemoteControlServers(previous, next);
};

function run(file: string, args: string[]): Promise<string> {
  return new Promise((resolve) => execFile(file, args, (_error, stdout) => resolve(String(stdout))));
}

const control = (method: string, url: string, headers: string[] = [], from?: string) =>
  curl(url, { method, headers: ['Content-Type: application/json', ...headers], from, data: method === 'POST' ? '{"any":1}' : undefined });

async function until(what: string, probe: () => boolean, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!probe()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

const last = () => reports.at(-1)!;

beforeAll(() => {
  installControlServersHost({
    windowAvailable: () => windowOpen,
    cueCount: () => 5,
    send: (request) => sent.push(request),
    report: (status) => reports.push(status),
    listenAddress: () => address,
    bestIp: () => '127.0.0.1',
    broadcastOf: () => undefined,
    reconfigureRemote: async (ip, name) => reconfigured.push([ip, name]),
  });
});

afterEach(() => {
  sent = [];
  windowOpen = true;
});

afterAll(() => stopControlServers());

describe('the HTTP control server', () => {
  let port = 0;
  let base = '';
  beforeAll(async () => {
    port = await freePort('tcp');
    base = `http://127.0.0.1:${port}`;
    apply({ remoteHttpControlEnabled: true, remoteHttpControlPort: port });
    await until('listening', () => last().http.listening);
  });

  it.each([
    ['GET', '/cue/2/trigger', 200, { success: true, message: 'Triggered cue 2' }, { command: 'GO_CUE_BY_NUMBER', number: 2 }],
    ['POST', '/cue/5/pause', 200, { success: true, message: 'Paused cue 5' }, { command: 'PAUSE_CUE_BY_NUMBER', number: 5 }],
    ['GET', '/cue/004/trigger?from=desk', 200, { success: true, message: 'Triggered cue 4' }, { command: 'GO_CUE_BY_NUMBER', number: 4 }],
    ['GET', '/cue/x/trigger', 400, { success: false, error: 'Invalid cue number' }, undefined],
    ['GET', '/cue/3abc/trigger', 400, { success: false, error: 'Invalid cue number' }, undefined],
    ['GET', '/cue/1e3/trigger', 400, { success: false, error: 'Invalid cue number' }, undefined],
    ['GET', '/cue/+1/trigger', 400, { success: false, error: 'Invalid cue number' }, undefined],
    ['GET', '/cue/-2/pause', 400, { success: false, error: 'Invalid cue number' }, undefined],
    ['GET', '/cue/1%2f..%2f2/trigger', 400, { success: false, error: 'Invalid cue number' }, undefined],
    ['GET', '/cue/%31/trigger', 400, { success: false, error: 'Invalid cue number' }, undefined],
    ['GET', '/cue/99/trigger', 404, { success: false, error: 'Cue 99 does not exist' }, undefined],
    ['GET', '/cue/0/trigger', 404, { success: false, error: 'Cue 0 does not exist' }, undefined],
  ])('%s %s answers %d', async (method, path, code, body, command) => {
    const answer = await control(method, `${base}${path}`);
    expect(answer.code).toBe(code);
    expect(JSON.parse(answer.body)).toEqual(body);
    expect(sent).toEqual(command ? [command] : []);
  });

  const browser = 'User-Agent: Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36';
  it.each([
    ['GET', ['Host: evil.example'], 'Host not allowed'],
    ['POST', ['Origin: http://evil.example'], 'Cross-site request refused'],
    ['GET', ['Origin: null'], 'Cross-site request refused'],
    ['GET', [browser, 'Sec-Fetch-Site: cross-site', 'Sec-Fetch-Mode: no-cors', 'Sec-Fetch-Dest: image'], 'Cross-site request refused'],
    ['GET', [browser, 'Sec-Fetch-Site: same-site', 'Sec-Fetch-Mode: navigate'], 'Cross-site request refused'],
    ['GET', [browser], 'Browser request refused'],
    ['OPTIONS', ['Origin: http://evil.example', 'Access-Control-Request-Method: POST'], 'Cross-site request refused'],
  ])('%s with %j is refused and fires nothing', async (method, headers, error) => {
    const answer = await control(method, `${base}/cue/1/trigger`, headers);
    expect(answer.code).toBe(403);
    expect(JSON.parse(answer.body)).toEqual({ success: false, error });
    expect(answer.head).not.toContain('access-control-allow');
    expect(sent).toEqual([]);
  });

  it('grants no CORS to any answer, and takes what the operator types on this machine', async () => {
    const preflight = await control('OPTIONS', `${base}/cue/1/trigger`);
    expect(preflight.code).toBe(204);
    expect(preflight.head).not.toContain('access-control-allow');
    const typed = await control('GET', `http://localhost:${port}/cue/2/trigger`, [browser, 'Sec-Fetch-Site: none', 'Sec-Fetch-Mode: navigate']);
    expect(typed.code).toBe(200);
    expect(typed.head).not.toContain('access-control-allow');
    expect(sent).toEqual([{ command: 'GO_CUE_BY_NUMBER', number: 2 }]);
  });

  it('answers 500 without the show window and 404 for other paths', async () => {
    windowOpen = false;
    const missing = await control('GET', `${base}/cue/1/trigger`);
    expect(missing.code).toBe(500);
    expect(JSON.parse(missing.body)).toEqual({ success: false, error: 'Application window not available' });
    windowOpen = true;
    expect((await control('GET', `${base}/cue/1`)).code).toBe(404);
    expect((await control('PUT', `${base}/cue/1/trigger`)).code).toBe(404);
    expect(sent).toEqual([]);
  });

  it('a junk flood from another host does not delay a valid request', async () => {
    const junk = Array.from({ length: 300 }, (_, i) => `${base}/${i % 2 ? 'cue/abc/trigger' : 'nothing/here'}`);
    const flood = run('curl', ['-s', '-o', '/dev/null', '--interface', '127.0.0.3', '--parallel', '--parallel-max', '50', ...junk]);
    const started = Date.now();
    const valid = await control('GET', `${base}/cue/1/trigger`);
    const elapsed = Date.now() - started;
    await flood;
    expect(valid.code).toBe(200);
    expect(sent).toEqual([{ command: 'GO_CUE_BY_NUMBER', number: 1 }]);
    expect(elapsed).toBeLessThan(1500);
  });

  it('hosts holding slow and idle sockets neither stop another nor keep them for long', async () => {
    const drippers = holdSlowClients(port, { from: '127.0.0.2', count: 64, drip: true });
    const idlers = holdSlowClients(port, { from: '127.0.0.3', count: 64 });
    try {
      await new Promise((resolve) => setTimeout(resolve, 1500));
      for (let i = 0; i < 3; i += 1) {
        const started = Date.now();
        const answer = await control('GET', `${base}/cue/1/trigger`);
        expect(answer.code).toBe(200);
        expect(Date.now() - started).toBeLessThan(1000);
        await new Promise((resolve) => setTimeout(resolve, 2000));
      }
      // The host's own request waits behind its slow sockets: its places are taken.
      expect((await control('GET', `${base}/cue/1/trigger`, [], '127.0.0.2')).code).toBe(0);
      // Held a few seconds (5 s and a check a second), then closed by the header and first-byte time-outs.
      for (const clients of [drippers, idlers]) expect(clients.longestHeld()).toBeGreaterThan(3000);
      for (const clients of [drippers, idlers]) expect(clients.longestHeld()).toBeLessThan(8000);
    } finally {
      drippers.stop();
      idlers.stop();
    }
    expect(sent).toEqual(Array.from({ length: 3 }, () => ({ command: 'GO_CUE_BY_NUMBER', number: 1 })));
  }, 20_000);

  it('of quick restarts only the newest holds a port, and a busy port is reported', async () => {
    const [a, b, c] = [await freePort('tcp'), await freePort('tcp'), await freePort('tcp')];
    apply({ remoteHttpControlEnabled: true, remoteHttpControlPort: a });
    apply({ remoteHttpControlEnabled: true, remoteHttpControlPort: b });
    apply({ remoteHttpControlEnabled: true, remoteHttpControlPort: c });
    await until('the newest listening', () => last().http.listening && last().http.port === c);
    await new Promise((resolve) => setTimeout(resolve, 200));
    for (const old of [a, b, port]) expect((await control('GET', `http://127.0.0.1:${old}/cue/1/trigger`)).code).toBe(0);
    expect((await control('GET', `http://127.0.0.1:${c}/cue/1/trigger`)).code).toBe(200);

    const holder = createServer().listen(port, '0.0.0.0');
    await new Promise((resolve) => holder.once('listening', resolve));
    apply({ remoteHttpControlEnabled: true, remoteHttpControlPort: port });
    await until('the failure', () => last().http.error !== '');
    expect(last().http).toEqual({ enabled: true, port, listening: false, error: `Port ${port} is already in use by another program`, host: '0.0.0.0', displayIp: '127.0.0.1' });
    holder.close();
    apply({});
    expect(last().http).toMatchObject({ enabled: false, listening: false, error: '' });
  });
});

describe('the OSC control server', () => {
  let port = 0;
  beforeAll(async () => {
    port = await freePort('udp');
    apply({ remoteOscControlEnabled: true, remoteOscControlPort: String(port) });
    await until('listening', () => last().osc.listening);
  });

  const oscsend = (address: string, ...typed: string[]) => run('oscsend', ['127.0.0.1', String(port), address, ...typed]);

  it.each([
    [['/CUE/3/GO'], { command: 'GO_CUE_BY_NUMBER', number: 3 }],
    [['/cue/2/pause'], { command: 'PAUSE_CUE_BY_NUMBER', number: 2 }],
    [['/go', 'i', '3'], { command: 'GO_CUE_BY_NUMBER', number: 3 }],
    [['/trigger', 'f', '3.7'], { command: 'GO_CUE_BY_NUMBER', number: 3 }],
    [['/cue/pause', 's', '12'], { command: 'PAUSE_CUE_BY_NUMBER', number: 12 }],
  ])('oscsend %j fires %j', async (args, command) => {
    await oscsend(args[0]!, ...args.slice(1));
    await until('the command', () => sent.length === 1);
    expect(sent).toEqual([command]);
  });

  it('ignores what is not a control message, and drops everything without the window', async () => {
    await oscsend('/go', 's', 'abc');
    await oscsend('/go');
    await oscsend('/Go', 'i', '3');
    windowOpen = false;
    await oscsend('/cue/1/go');
    windowOpen = true;
    await oscsend('/cue/4/go');
    await until('the marker', () => sent.length === 1);
    expect(sent).toEqual([{ command: 'GO_CUE_BY_NUMBER', number: 4 }]);
  });

  it('a bounded junk flood does not delay a valid GO sent in its midst', async () => {
    const socket = createSocket('udp4');
    const junk = [Buffer.from('not osc at all'), Buffer.alloc(4000, 0xff), Buffer.from('/go\0,s\0\0abc\0'), Buffer.from('/cue/1/stop\0,\0\0\0')];
    const deadline = Date.now() + 3000;
    let go: Promise<string> | undefined;
    let started = 0;
    for (let i = 0; i < 5000 && Date.now() < deadline; i += 1) {
      socket.send(junk[i % junk.length]!, port, '127.0.0.1');
      if (i === 2500) {
        started = Date.now();
        go = oscsend('/cue/2/go');
      }
      if (i % 25 === 0) await new Promise((resolve) => setImmediate(resolve));
    }
    await go;
    await until('the GO', () => sent.length > 0);
    expect(Date.now() - started).toBeLessThan(1500);
    expect(sent).toEqual([{ command: 'GO_CUE_BY_NUMBER', number: 2 }]);
    socket.close();
  });

  it('a port held by another program is reported, and turning it off stops it', async () => {
    const holder = createSocket('udp4');
    const held = await freePort('udp');
    await new Promise<void>((resolve) => holder.bind(held, '0.0.0.0', () => resolve()));
    apply({ remoteOscControlEnabled: true, remoteOscControlPort: held });
    await until('the failure', () => last().osc.error !== '');
    expect(last().osc).toEqual({ enabled: true, port: held, listening: false, error: `Port ${held} is already in use by another program`, host: '0.0.0.0', displayIp: '127.0.0.1' });
    holder.close();
    apply({ remoteOscControlEnabled: false, remoteOscControlPort: held });
    expect(last().osc.enabled).toBe(false);
  });

  it('moves the web remote only when its interface keys change', () => {
    reconfigured.length = 0;
    apply({ remoteNetworkInterface: '10.0.0.5', remoteNetworkInterfaceName: 'eth0' });
    apply({ remoteNetworkInterface: '10.0.0.5', remoteNetworkInterfaceName: 'eth0', other: 1 });
    apply({});
    expect(reconfigured).toEqual([
      ['10.0.0.5', 'eth0'],
      ['0.0.0.0', ''],
    ]);
  });
});

describe('where the control servers listen', () => {
  afterAll(() => {
    address = ALL_INTERFACES_ADDRESS;
    apply({});
  });

  it('on the chosen address, moving when it moves, and on all interfaces when it cannot be bound', async () => {
    const [httpPort, oscPort] = [await freePort('tcp'), await freePort('udp')];
    // An address of the documentation range: no adapter here has it, so the bind itself fails.
    address = { host: '192.0.2.77', displayIp: '192.0.2.77' };
    apply({ remoteHttpControlEnabled: true, remoteHttpControlPort: httpPort, remoteOscControlEnabled: true, remoteOscControlPort: oscPort });
    await until('both on all interfaces', () => last().http.listening && last().osc.listening);
    expect(last()).toMatchObject({ http: { host: '0.0.0.0', displayIp: '127.0.0.1' }, osc: { host: '0.0.0.0', displayIp: '127.0.0.1' } });
    expect((await control('GET', `http://127.0.0.1:${httpPort}/cue/1/trigger`)).code).toBe(200);

    address = { host: '127.0.0.1', displayIp: '127.0.0.1' };
    followControlListenAddress(address);
    await until('both on loopback', () => last().http.listening && last().osc.listening && last().http.host === '127.0.0.1' && last().osc.host === '127.0.0.1');
    expect((await control('GET', `http://127.0.0.1:${httpPort}/cue/1/trigger`)).code).toBe(200);
    sent = [];
    await run('oscsend', ['127.0.0.1', String(oscPort), '/cue/2/go']);
    await until('the OSC command', () => sent.length === 1);
    expect(sent).toEqual([{ command: 'GO_CUE_BY_NUMBER', number: 2 }]);
  });
});
