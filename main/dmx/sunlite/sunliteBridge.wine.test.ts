import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { realDmxHost } from '../dmxHost.js';
import { realSunlitePlatform, type BridgeLaunch } from './sunlitePlatform.js';
import { SunliteUsbDMX } from './sunliteUsbDmx.js';
import { buildStandInDll, commandsOf, readStandInCalls, type StandInOptions } from './testing/standInLibrary.js';
import { Win32DashardBridge } from './win32DashardBridge.js';

// The bridge program built with mingw, run under 32-bit wine, loading a stand-in DLL of ours.
const work = mkdtempSync(join(tmpdir(), 'sunlite-wine-'));
const bridgeSource = join(dirname(fileURLToPath(import.meta.url)), '../../../native/sunlite-bridge/sunlite-bridge.c');
const bridgeProgram = join(work, 'marquelion-sunlite-bridge.exe');
const wineEnv = { WINEPREFIX: join(work, 'prefix'), WINEDEBUG: '-all', WINEDLLOVERRIDES: 'mscoree,mshtml=' };
const launch: BridgeLaunch = { command: 'wine', args: [bridgeProgram], env: wineEnv };
let builds = 0;

function standInDll(options: StandInOptions = {}, name = 'Dashard2006.dll') {
  const dir = join(work, `dll-${++builds}`);
  mkdirSync(dir);
  const log = join(dir, 'calls.log');
  const path = buildStandInDll(join(dir, name), log, options);
  return { dir, path, calls: () => readStandInCalls(log) };
}

async function waitFor<T>(what: string, probe: () => T | undefined, timeoutMs = 10_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = probe();
    if (value !== undefined && value !== false) return value;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

const frame = (first: number, fill = 0) => {
  const block = new Uint8Array(512).fill(fill);
  block[0] = first;
  return block;
};

beforeAll(() => {
  execFileSync('i686-w64-mingw32-gcc', ['-O2', '-Wall', '-static-libgcc', '-o', bridgeProgram, bridgeSource], { stdio: 'pipe' });
  // The first start makes the wine prefix; later starts take about a second.
  execFileSync('wine', ['cmd', '/c', 'exit'], { env: { ...process.env, ...wineEnv }, stdio: 'ignore', timeout: 120_000 });
}, 150_000);
afterAll(() => {
  try {
    execFileSync('wineserver', ['-k'], { env: { ...process.env, ...wineEnv }, stdio: 'ignore', timeout: 10_000 });
  } catch {
    // no server left running
  }
  rmSync(work, { recursive: true, force: true });
});

describe('the 32-bit bridge under wine with a stand-in DLL', () => {
  it('opens the interface, executes frames and QUIT in order, and switches output off as it closes the library', async () => {
    const dll = standInDll();
    const bridge = new Win32DashardBridge(dll.path, 2, 2, { launch });
    expect(await bridge.open()).toEqual({ mode: 'win32-bridge', symbol: 'DasUsbCommand', libraryPath: dll.path, handle: 7, version: 42, serial: 123456, interfaceIndex: 2, dmxUniverse: 2 });
    const levels = Uint8Array.from({ length: 512 }, (_, i) => (i * 7) % 256);
    expect(bridge.sendDmx(levels)).toBe(1);
    bridge.close();
    await waitFor('the library released', () => commandsOf(dll.calls()).at(-1) === 10);
    const calls = dll.calls();
    expect(calls.map((call) => [call.command, call.parameter])).toEqual([[9, 0], [201, 0], [212, 1], [207, 0], [214, 0], [213, 512], [203, 0], [202, 0], [10, 0]]);
    expect(calls[5]!.block).toEqual(levels);
  }, 60_000);

  it.each([
    ['a DLL whose entry point keeps its stdcall decoration', () => standInDll({ decorated: true }).path, 'DLL does not export DasUsbCommand or DasHardCommand'],
    ['a DLL that is not there', () => join(work, 'absent', 'Dashard2006.dll'), /^Failed to load 32-bit DLL \(Win32 error \d+\)$/],
  ])('fails the open for %s with the child\'s message and the remedy', async (_what, path, message) => {
    const failure = await new Win32DashardBridge(path(), 0, 1, { launch }).open().then(() => undefined, (error: Error) => error.message);
    const [first, remedy] = failure!.split('\n');
    expect(first!.startsWith('Sunlite 32-bit driver error: ')).toBe(true);
    const detail = first!.slice('Sunlite 32-bit driver error: '.length);
    if (typeof message === 'string') expect(detail).toBe(message);
    else expect(detail).toMatch(message);
    expect(remedy).toBe('Make sure the Sunlite USB interface is plugged in and other lighting software (Sunlite Suite, Daslight, ESA) is closed.');
  }, 60_000);

  it('reports a silent interface and makes no call after EXIT', async () => {
    const dll = standInDll({ openResult: -1 });
    await expect(new Win32DashardBridge(dll.path, 4, 1, { launch }).open()).rejects.toThrow('Sunlite 32-bit driver error: No Sunlite interface responded on SIUDI4 (code -1)');
    expect(commandsOf(dll.calls())).toEqual([9, 401, 10]);
  }, 60_000);

  it('carries the engine\'s levels through the driver when the library is 32-bit and the process 64-bit', async () => {
    const dll = standInDll();
    const platform = { ...realSunlitePlatform(), platform: 'win32' as const, arch: 'x64' as const, resourcesDir: dll.dir, bridgeLaunch: launch };
    const driver = new SunliteUsbDMX('SIUDI1', { dmx_speed: 40, sunliteUniverse: 1, sunliteLibPath: '' }, realDmxHost, platform);
    await driver.opened;
    expect(driver.info).toMatchObject({ mode: 'win32-bridge', libraryPath: dll.path, interfaceIndex: 1 });
    driver.update({ 1: 11, 100: 99, 512: 250 });
    const sent = await waitFor('the levels at the library', () => dll.calls().find((call) => call.command === 104 && call.block?.[0] === 11)?.block);
    expect([sent[99], sent[511]]).toEqual([99, 250]);
    driver.close();
    await waitFor('the library released', () => commandsOf(dll.calls()).at(-1) === 10);
  }, 60_000);

  it('starts a crashed bridge again with a pause, and the output goes on with the newest levels', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const dll = standInDll();
    const bridge = new Win32DashardBridge(dll.path, 0, 1, { launch });
    await bridge.open();
    bridge.sendDmx(frame(0xde, 0xad)); // the stand-in crashes its process on this frame
    await waitFor('the bridge to notice the crash', () => !bridge.isOpen);
    expect(bridge.sendDmx(frame(5))).toBe(-2);
    expect(error).toHaveBeenCalledWith(expect.stringMatching(/^Sunlite 32-bit bridge ended \(code 3\); starting it again in 1000 ms$/));
    await waitFor('the bridge back', () => bridge.isOpen, 20_000);
    // The frame kept while it was down goes out first on the new child.
    await waitFor('the kept frame', () => dll.calls().some((call) => call.command === 4 && call.block?.[0] === 5));
    expect(commandsOf(dll.calls()).filter((command) => command === 9)).toHaveLength(2);
    bridge.close();
    await waitFor('the library released', () => commandsOf(dll.calls()).at(-1) === 10);
    error.mockRestore();
  }, 60_000);

  it('keeps only the newest frame waiting while the child is stuck, so its input stays bounded', async () => {
    const dll = standInDll();
    const bridge = new Win32DashardBridge(dll.path, 0, 1, { launch });
    await bridge.open();
    bridge.sendDmx(frame(0x57)); // the stand-in hangs for two seconds on this frame
    await waitFor('the stuck call', () => dll.calls().some((call) => call.block?.[0] === 0x57));
    // Far more than the pipe holds: about 2.7 MB of lines.
    for (let i = 0; i < 4000; i++) bridge.sendDmx(frame(i % 80, 1)); // none starts with the stand-in's special levels
    const last = frame(0xfa, 2); // a first level that none of the frames before it has
    bridge.sendDmx(last);
    await waitFor('the newest frame after the stall', () => dll.calls().some((call) => call.block?.[0] === 0xfa), 15_000);
    const frames = dll.calls().filter((call) => call.command === 4);
    expect(frames.length).toBeLessThan(300);
    expect(frames.at(-1)!.block).toEqual(last);
    bridge.close();
  }, 60_000);
});
