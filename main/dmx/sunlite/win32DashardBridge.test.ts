import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { realDmxHost, type DmxHost } from '../dmxHost.js';
import { LineSplitter, parseBridgeLine } from './sunliteBridgeProtocol.js';
import { Win32DashardBridge } from './win32DashardBridge.js';

// Children that play the bridge's side of the line protocol with the shell, so the parent's
// start, failure and shut-down paths run against real processes without a 32-bit library.
const work = mkdtempSync(join(tmpdir(), 'sunlite-bridge-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));
afterEach(() => vi.restoreAllMocks());

/** Real timers, a hundred times faster: the 15 s start limit becomes 150 ms, the 1.5 s kill 15 ms. */
const fastHost: DmxHost = { ...realDmxHost, setTimer: (run, ms) => setTimeout(run, ms / 100) };

const shell = (script: string, host: DmxHost = realDmxHost) =>
  new Win32DashardBridge('C:\\Sunlite\\Dashard2006.dll', 2, 3, { host, launch: { command: 'sh', args: ['-c', script] } });

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

async function waitFor(what: string, probe: () => boolean, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!probe()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('the 32-bit bridge backend', () => {
  it('hands the child its settings in the environment and reads READY, a version that is no number as 0', async () => {
    const envFile = join(work, 'env.txt');
    const bridge = shell(
      `echo "$MARQUELION_SUNLITE_DLL|$MARQUELION_SUNLITE_IFACE|$MARQUELION_SUNLITE_ENABLE_CMD|$MARQUELION_SUNLITE_OUT_CMD" > ${envFile}; printf 'noise\\r\\nREA'; printf 'DY:0:x:77:DasHardCommand\\r\\n'; cat > /dev/null`,
    );
    const info = await bridge.open();
    expect(info).toEqual({ mode: 'win32-bridge', symbol: 'DasHardCommand', libraryPath: 'C:\\Sunlite\\Dashard2006.dll', handle: 1, version: 0, serial: 77, interfaceIndex: 2, dmxUniverse: 3 });
    expect(readFileSync(envFile, 'utf8').trim()).toBe('C:\\Sunlite\\Dashard2006.dll|2|17|18');
    expect(bridge.isOpen).toBe(true);
    bridge.close();
    expect(bridge.isOpen).toBe(false);
    expect(bridge.sendDmx(new Uint8Array(512))).toBe(-2);
  });

  it.each([
    ['an ERR line before READY', 'echo "ERR:DLL does not export DasUsbCommand or DasHardCommand"; cat > /dev/null',
      'Sunlite 32-bit driver error: DLL does not export DasUsbCommand or DasHardCommand\nMake sure the Sunlite USB interface is plugged in and other lighting software (Sunlite Suite, Daslight, ESA) is closed.'],
    ['an end with its error output', 'echo "  no 32-bit runtime  " >&2; exit 3', '32-bit Sunlite bridge exited before ready: no 32-bit runtime'],
    ['an end without error output', 'exit 4', '32-bit Sunlite bridge exited before ready: process exited with code 4'],
  ])('fails the open on %s', async (_what, script, message) => {
    await expect(shell(script).open()).rejects.toThrow(message);
  });

  it('fails the open when the child cannot start', async () => {
    const bridge = new Win32DashardBridge('x.dll', 0, 1, { launch: { command: join(work, 'no-such-bridge.exe'), args: [] } });
    await expect(bridge.open()).rejects.toThrow(/^Failed to launch 32-bit Sunlite bridge: spawn .*no-such-bridge\.exe ENOENT$/);
  });

  it('times out a silent child, tells it to quit and kills it when it stays', async () => {
    const pidFile = join(work, 'silent.pid');
    // Ignores QUIT and the end of its input, as a child stuck in the vendor library would.
    const bridge = shell(`echo $$ > ${pidFile}; trap '' TERM; exec sleep 30`, fastHost);
    await expect(bridge.open()).rejects.toThrow('Timed out initializing 32-bit Sunlite DLL bridge.');
    const pid = Number(readFileSync(pidFile, 'utf8'));
    await waitFor('the stuck child to be killed', () => !alive(pid), 2000);
  });

  it('sends QUIT on close and lets a child that ends in time end by itself', async () => {
    const seen = join(work, 'seen.txt');
    const bridge = shell(`echo READY:3:1:2:DasUsbCommand; cat > ${seen}`);
    await bridge.open();
    expect(bridge.sendDmx(Uint8Array.from({ length: 512 }, (_, i) => i % 256))).toBe(1);
    expect(bridge.sendDmx(new Uint8Array(100))).not.toBe(1);
    bridge.close();
    await waitFor('the child to take the whole session', () => existsSync(seen) && readFileSync(seen, 'utf8').endsWith('QUIT\n'));
    const lines = readFileSync(seen, 'utf8').split('\n');
    expect(lines[0]).toBe(`D:${Buffer.from(Uint8Array.from({ length: 512 }, (_, i) => i % 256)).toString('base64')}`);
    expect(lines[0]!.length).toBe(2 + 684);
    expect(lines.slice(1)).toEqual(['QUIT', '']);
  });

  it('starts a child that keeps dying again with a pause that doubles, and stops on close', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const starts = join(work, 'starts.txt');
    const bridge = shell(`echo start >> ${starts}; echo READY:3:1:2:DasUsbCommand; exit 3`, fastHost);
    await bridge.open();
    const pauses = () => error.mock.calls.map((call) => /starting it again in (\d+) ms/.exec(String(call[0]))?.[1]).filter(Boolean);
    await waitFor('four restarts', () => pauses().length >= 4);
    expect(pauses().slice(0, 4)).toEqual(['1000', '2000', '4000', '8000']);
    bridge.close();
    const count = readFileSync(starts, 'utf8').split('\n').length;
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(readFileSync(starts, 'utf8').split('\n').length).toBe(count);
  });

  it('logs an ERR after READY without failing anything', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const bridge = shell('echo READY:3:1:2:DasUsbCommand; read line; echo "ERR:USB transfer failed"; cat > /dev/null');
    await bridge.open();
    bridge.sendDmx(new Uint8Array(512));
    await waitFor('the runtime error in the log', () => error.mock.calls.some((call) => call[1] === 'USB transfer failed'));
    expect(error).toHaveBeenCalledWith('Sunlite 32-bit bridge runtime error:', 'USB transfer failed');
    bridge.close();
  });
});

describe('the line protocol', () => {
  it.each([
    ['READY:12:3:456:DasUsbCommand', { kind: 'ready', handle: 12, version: 3, serial: 456, symbol: 'DasUsbCommand' }],
    ['READY:abc::', { kind: 'ready', handle: 1, version: 0, serial: 0, symbol: 'DasUsbCommand' }],
    ['  ERR:boom  ', { kind: 'error', message: 'boom' }],
    ['D:AAAA', undefined],
    ['', undefined],
  ])('reads %j', (line, message) => {
    expect(parseBridgeLine(line)).toEqual(message);
  });

  it('cuts lines at line ends across chunks, keeps characters split between chunks, and drops an overlong line', () => {
    const splitter = new LineSplitter();
    const euro = Buffer.from('ERR:5 €\n');
    expect(splitter.push(euro.subarray(0, 7))).toEqual([]);
    expect(splitter.push(euro.subarray(7))).toEqual(['ERR:5 €']);
    expect(splitter.push(Buffer.from(`${'x'.repeat(5000)}`))).toEqual([]);
    expect(splitter.push(Buffer.from('tail of it\nREADY:1:2:3:S\n'))).toEqual(['READY:1:2:3:S']);
    expect(splitter.push(Buffer.from(`${'y'.repeat(5000)}\nOK\n`))).toEqual(['OK']);
  });
});
