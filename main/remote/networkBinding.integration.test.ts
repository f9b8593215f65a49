import { execFile, execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { projectRoot } from '../../test/harness/launchApp';
import { namespaceSkipReason } from '../../test/harness/networkNamespace';

// The server runs inside a network namespace of this test, with two addresses of its own on a
// veth pair, so adapters can come and go without touching the machine's interfaces.
const skip = namespaceSkipReason();
if (skip) console.warn(`networkBinding.integration.test.ts ${skip}`);
const ns = `mq-remote-${process.pid}`;
const PORT = 4321;
const ip = (...args: string[]) => execFileSync('ip', ['-n', ns, ...args]);
let server: ChildProcess;
let answers: AsyncIterator<string>;

function inNamespace(file: string, args: string[]): Promise<string> {
  return new Promise((resolve) => execFile('ip', ['netns', 'exec', ns, file, ...args], (_e, out) => resolve(String(out))));
}

const reach = (host: string) => inNamespace('curl', ['-s', '-o', '/dev/null', '-w', '%{http_code}', '--max-time', '3', `http://${host}:${PORT}/remote/`]);

async function configure(request: Record<string, unknown>): Promise<Record<string, unknown>> {
  server.stdin!.write(`${JSON.stringify({ configure: request })}\n`);
  for (;;) {
    const next = await answers.next();
    if (next.done) throw new Error('The server ended');
    // The server's own log lines share the output.
    if (!next.value.startsWith('{')) continue;
    const answer = JSON.parse(next.value) as { status?: Record<string, unknown> };
    if (answer.status) return answer.status;
  }
}

beforeAll(() => {
  if (skip) return;
  execFileSync('ip', ['netns', 'add', ns]);
  ip('link', 'set', 'lo', 'up');
  ip('link', 'add', 'va', 'type', 'veth', 'peer', 'name', 'vb');
  ip('addr', 'add', '10.77.0.1/24', 'dev', 'va');
  ip('addr', 'add', '10.77.0.2/24', 'dev', 'vb');
  ip('link', 'set', 'va', 'up');
  ip('link', 'set', 'vb', 'up');
  server = spawn('ip', ['netns', 'exec', ns, process.execPath, join(projectRoot, 'test/fixtures/remoteServerAlone.mjs')], {
    env: { ...process.env, REMOTE_PORT: String(PORT) },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  answers = createInterface({ input: server.stdout! })[Symbol.asyncIterator]();
});

afterAll(async () => {
  if (skip) return;
  server?.stdin?.end(`${JSON.stringify({ stop: true })}\n`);
  await new Promise((resolve) => {
    server?.once('exit', resolve);
    setTimeout(resolve, 3000);
  });
  server?.kill('SIGKILL');
  execFileSync('ip', ['netns', 'del', ns]);
});

describe.skipIf(Boolean(skip))('the web remote on a chosen interface', () => {
  it('binds all interfaces by default and advertises a private address of the namespace', async () => {
    const status = await configure({});
    expect(status).toMatchObject({ running: true, mode: 'auto', bindHost: '0.0.0.0' });
    expect(['10.77.0.1', '10.77.0.2']).toContain(status.displayIp);
    expect(status.remoteUrl).toBe(`http://${String(status.displayIp)}:${PORT}/remote`);
    expect(await reach('127.0.0.1')).toBe('200');
    expect(await reach('10.77.0.2')).toBe('200');
  });

  it('binds only the chosen adapter', async () => {
    expect(await configure({ interfaceIp: '10.77.0.2', interfaceName: 'vb' })).toMatchObject({
      running: true,
      mode: 'specific',
      bindHost: '10.77.0.2',
      displayIp: '10.77.0.2',
      interfaceName: 'vb',
      remotexUrl: `http://10.77.0.2:${PORT}/remotex`,
    });
    expect(await reach('10.77.0.2')).toBe('200');
    expect(await reach('10.77.0.1')).toBe('000');
    expect(await reach('127.0.0.1')).toBe('000');
  });

  it('follows the adapter to its new address', async () => {
    ip('addr', 'del', '10.77.0.2/24', 'dev', 'vb');
    ip('addr', 'add', '10.77.0.3/24', 'dev', 'vb');
    expect(await configure({ interfaceIp: '10.77.0.2', interfaceName: 'vb' })).toMatchObject({
      running: true,
      mode: 'specific',
      requestedInterface: '10.77.0.2',
      bindHost: '10.77.0.3',
      warning: 'Interface "vb" IP changed (10.77.0.2 → 10.77.0.3); bound to current address.',
    });
    expect(await reach('10.77.0.3')).toBe('200');
  });

  it('falls back to all interfaces when the adapter has no address any more', async () => {
    ip('addr', 'flush', 'dev', 'vb');
    expect(await configure({ interfaceIp: '10.77.0.2', interfaceName: 'vb' })).toMatchObject({
      running: true,
      mode: 'fallback',
      fallbackUsed: true,
      bindHost: '0.0.0.0',
      displayIp: '10.77.0.1',
      interfaceName: 'vb',
      warning: 'Selected interface vb (10.77.0.2) is currently unavailable. Falling back to all interfaces (10.77.0.1).',
    });
    expect(await reach('127.0.0.1')).toBe('200');
    expect(await reach('10.77.0.1')).toBe('200');
  });
});
