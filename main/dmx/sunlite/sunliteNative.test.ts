import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { dispatchInvoke } from '../../bridge/channelHost.js';
import { createCleanupRegistry } from '../../lifecycle/cleanupRegistry.js';
import type { AppWindow } from '../../shell/appWindow.js';
import type { DmxHost } from '../dmxHost.js';
import { registerDmxChannels } from '../registerDmxChannels.js';
import { realSunlitePlatform } from './sunlitePlatform.js';
import { SunliteUsbDMX } from './sunliteUsbDmx.js';
import { buildStandInSo, commandsOf, readStandInCalls } from './testing/standInLibrary.js';

const invoke = (channel: string, ...args: unknown[]) => dispatchInvoke({} as AppWindow, channel, args);
const work = mkdtempSync(join(tmpdir(), 'sunlite-native-'));
const cleanup = createCleanupRegistry();
let builds = 0;

/** A stand-in library of its own, with the file it records its calls in. */
function standIn(options: Parameters<typeof buildStandInSo>[2] = {}) {
  const n = ++builds;
  const log = join(work, `calls-${n}.log`);
  const path = buildStandInSo(join(work, `libDasHard-${n}.so`), log, options);
  return { path, calls: () => readStandInCalls(log) };
}

async function waitFor<T>(what: string, probe: () => T | undefined, timeoutMs = 5000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

beforeAll(() => registerDmxChannels(cleanup));
afterAll(async () => {
  await cleanup.run(undefined, () => undefined);
  rmSync(work, { recursive: true, force: true });
});
afterEach(() => vi.restoreAllMocks());

describe('Sunlite output through the engine with the in-process library', () => {
  it('opens the chosen interface and output, sends the levels and releases the library on close', async () => {
    const lib = standIn();
    const reply = await invoke('engine:dmx:setup', { driver: 'sunlite-usb-dmx', deviceId: 'SIUDI3', sunliteUniverse: 2, sunliteLibPath: lib.path });
    expect(reply).toEqual({
      success: true,
      info: { mode: 'native', symbol: 'DasUsbCommand', libraryPath: lib.path, handle: 7, version: 42, serial: 123456, interfaceIndex: 3, dmxUniverse: 2 },
    });
    // INIT, OPEN, output 2's enable with 1, VERSION, SERIAL, then output 2's frames of 512 levels.
    expect(lib.calls().slice(0, 5).map((call) => [call.command, call.parameter])).toEqual([[9, 0], [301, 0], [312, 1], [307, 0], [314, 0]]);
    expect(await invoke('engine:dmx:update', { channels: { '1': 10, '2': 300, '512': 200 } })).toEqual({ success: true });
    const frame = await waitFor('the levels in a frame', () => lib.calls().find((call) => call.command === 313 && call.block?.[0] === 10)?.block);
    expect([frame.length, frame[0], frame[1], frame[2], frame[511]]).toEqual([512, 10, 255, 0, 200]);
    expect(lib.calls().filter((call) => call.command === 313).every((call) => call.parameter === 512)).toBe(true);
    expect(await invoke('engine:dmx:state')).toMatchObject({ 1: 10, 2: 255, 512: 200 });

    // The refresh timer keeps sending the block at the rate.
    const sent = lib.calls().length;
    await new Promise((resolve) => setTimeout(resolve, 250));
    expect(lib.calls().length - sent).toBeGreaterThanOrEqual(4);

    expect(await invoke('engine:dmx:setup', { driver: '', deviceId: '' })).toEqual({ success: true });
    expect(commandsOf(lib.calls()).slice(-3)).toEqual([303, 302, 10]);
    const after = lib.calls().length;
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(lib.calls().length).toBe(after);
  });

  it('answers the older driver id the same way, on the first interface when no slot is given', async () => {
    const lib = standIn();
    const reply = (await invoke('engine:dmx:setup', { driver: 'intelligent-usb-dmx-interface', deviceId: '', sunliteLibPath: lib.path })) as { info: object };
    expect(reply.info).toMatchObject({ interfaceIndex: 0, dmxUniverse: 1 });
    expect(commandsOf(lib.calls()).slice(0, 5)).toEqual([9, 1, 16, 7, 14]);
    await invoke('engine:dmx:setup', { driver: '', deviceId: '' });
  });

  it.each([
    ['a library without the entry point', () => standIn({ entryName: 'SomethingElse' }).path, (path: string) => `The selected library "${path.split('/').pop()}" does not export DasUsbCommand or DasHardCommand.`],
    ['a file that is not a library', () => textFile('libDasHard.so'), (path: string) => new RegExp(`^Failed to load Sunlite library "${path}": .+`)],
  ] as const)('refuses %s with a clear message and leaves no universe', async (_what, make, message) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const path = make();
    const reply = (await invoke('engine:dmx:setup', { driver: 'sunlite-usb-dmx', deviceId: '0', sunliteLibPath: path })) as { success: boolean; error: string };
    expect(reply.success).toBe(false);
    const expected = message(path);
    if (typeof expected === 'string') expect(reply.error).toBe(expected);
    else expect(reply.error).toMatch(expected);
    expect(await invoke('engine:dmx:state')).toEqual({});
  });

  it('reports an interface that does not answer, after releasing the library', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const lib = standIn({ openResult: 0 });
    const reply = await invoke('engine:dmx:setup', { driver: 'sunlite-usb-dmx', deviceId: 'sunlite:1', sunliteLibPath: lib.path });
    expect(reply).toEqual({
      success: false,
      error:
        'No Sunlite USB DMX interface responded on Interface #2 (SIUDI1) [code 0].\n' +
        'Make sure the interface is plugged in, its Nicolaudie USB driver is installed, and other lighting software (Sunlite Suite, Daslight, ESA, Hardware Manager) is closed.',
    });
    expect(commandsOf(lib.calls())).toEqual([9, 101, 10]);
  });

  it('names the detected hardware and the expected file when no library is found', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const usb = join(work, 'usb');
    mkdirSync(join(usb, '1-1'), { recursive: true });
    writeFileSync(join(usb, '1-1', 'idVendor'), '6244\n');
    writeFileSync(join(usb, '1-1', 'idProduct'), '0591\n');
    vi.stubEnv('MARQUELION_USB_DEVICES_DIR', usb);
    try {
      const reply = await invoke('engine:dmx:setup', { driver: 'sunlite-usb-dmx', deviceId: '0', sunliteLibPath: join(work, 'absent.so') });
      expect(reply).toEqual({
        success: false,
        error:
          'Detected USB hardware: Sunlite SIUDI-9S.\n\nSunlite driver library (libDasHard.so) was not found.\n\n' +
          'Install Sunlite Suite 2/3, Daslight, or Nicolaudie Hardware Manager, or click "Browse Library..." to select libDasHard.so manually.',
      });
      const scan = (await invoke('engine:dmx:sunlite-scan', '')) as { slots: { label: string }[]; selectedLibrary: unknown };
      expect(scan.slots[0]!.label).toBe('Interface #1 (SIUDI0) — Sunlite SIUDI-9S');
      expect(scan.selectedLibrary).toBeNull();
    } finally {
      vi.unstubAllEnvs();
    }
  });

  it('answers the scan with the chosen library, and with an empty path when the argument is not text', async () => {
    const lib = standIn();
    const scan = (await invoke('engine:dmx:sunlite-scan', lib.path)) as { selectedLibrary: unknown; libraries: unknown[]; slots: unknown[] };
    expect(scan.selectedLibrary).toEqual({ path: lib.path, name: lib.path.split('/').pop(), arch: 'x64', mode: 'native', supported: true, isCustom: true, is2006: false });
    expect(scan.slots).toHaveLength(4);
    const plain = (await invoke('engine:dmx:sunlite-scan', { not: 'a path' })) as { libraries: { isCustom: boolean }[] };
    expect(plain.libraries.some((library) => library.isCustom)).toBe(false);
  });
});

function textFile(name: string): string {
  const dir = join(work, `text-${++builds}`);
  mkdirSync(dir);
  writeFileSync(join(dir, name), 'this is not a shared library\n');
  return join(dir, name);
}

/** A clock and timers that move only when the test says so; `stall` moves the clock alone, as a busy loop would. */
function manualHost() {
  let now = 1000;
  let timers: { at: number; run: () => void; id: number }[] = [];
  let ids = 0;
  const host: DmxHost = {
    now: () => now,
    setTimer: (run, ms) => (timers.push({ at: now + ms, run, id: ++ids }), ids),
    clearTimer: (id) => (timers = timers.filter((timer) => timer.id !== id)),
    log: () => undefined,
  };
  const advance = (ms: number) => {
    const until = now + ms;
    for (;;) {
      const next = timers.filter((timer) => timer.at <= until).sort((a, b) => a.at - b.at)[0];
      if (!next) break;
      timers = timers.filter((timer) => timer !== next);
      now = next.at;
      next.run();
    }
    now = until;
  };
  return { host, advance, stall: (ms: number) => void (now += ms), periods: () => timers.map((timer) => timer.at - now) };
}

describe('the Sunlite driver timing', () => {
  it.each([
    [60, 44],
    [0, 30],
    [25, 25],
    [40, 40],
  ])('at a rate of %d runs at %d Hz', async (rate, hz) => {
    const lib = standIn();
    const { host, periods } = manualHost();
    const driver = new SunliteUsbDMX('0', { dmx_speed: rate, sunliteUniverse: 1, sunliteLibPath: lib.path }, host, realSunlitePlatform());
    await driver.opened;
    expect(driver.dmxSpeed).toBe(hz);
    expect(periods()).toHaveLength(1);
    expect(periods()[0]).toBeCloseTo(1000 / hz, 6);
    driver.close();
  });

  it('carries an update on the next frame, pushes it at once only a whole period after the last send, and never sends faster', async () => {
    const lib = standIn();
    const { host, advance, stall } = manualHost();
    const driver = new SunliteUsbDMX('0', { dmx_speed: 30, sunliteUniverse: 1, sunliteLibPath: lib.path }, host, realSunlitePlatform());
    await driver.opened;
    const frames = () => lib.calls().filter((call) => call.command === 4);
    expect(frames()).toHaveLength(1); // the start sends the block at once
    // Updates every 5 ms, as a fade makes them: one frame per period, each with the newest level.
    for (let step = 1; step <= 40; step++) {
      advance(5);
      driver.update({ 1: step });
    }
    expect(frames().map((call) => call.block![0])).toEqual([0, 6, 13, 19, 26, 33, 39]);
    // After a stall longer than a period, an update goes at once and the next frame a period later.
    stall(50);
    driver.update({ 1: 99 });
    expect(frames().map((call) => call.block![0]).slice(-1)).toEqual([99]);
    const count = frames().length;
    advance(33);
    expect(frames()).toHaveLength(count);
    advance(1);
    expect(frames()).toHaveLength(count + 1);

    // Stopped, nothing goes out and the levels are kept; start resumes at once.
    driver.stop();
    driver.updateAll(300);
    advance(100);
    expect(frames()).toHaveLength(count + 1);
    expect(driver.get(7)).toBe(255);
    driver.start();
    expect(frames().at(-1)!.block!.every((level) => level === 255)).toBe(true);
    stall(40);
    driver.updateAll(Number.NaN);
    expect(frames().at(-1)!.block!.every((level) => level === 0)).toBe(true);
    let closed = false;
    driver.close(() => (closed = true));
    expect(closed).toBe(true);
    expect(commandsOf(lib.calls()).slice(-3)).toEqual([3, 2, 10]);
  });

  it.each([30, 44])('sends at most %d frames a second through the engine during a fade', async (hz) => {
    const lib = standIn();
    expect(await invoke('engine:dmx:setup', { driver: 'sunlite-usb-dmx', deviceId: '0', dmxSpeed: hz, sunliteLibPath: lib.path })).toMatchObject({ success: true });
    await invoke('engine:dmx:update', { channels: { '1': 0 } });
    // Channel 1 stays dark: the stand-in stalls on a frame whose first level is 0x57, which a fade of
    // channel 1 would cross.
    expect(await invoke('engine:dmx:update', { channels: { '2': 255, '3': 128 }, fadeMs: 2000 })).toEqual({ success: true });
    await new Promise((resolve) => setTimeout(resolve, 2200));
    // Closed first, so the record is complete when it is read.
    expect(await invoke('engine:dmx:setup', { driver: '', deviceId: '' })).toEqual({ success: true });
    const sends = lib.calls().filter((call) => call.command === 4).map((call) => call.at);
    const during = sends.filter((at) => at >= sends.at(-1)! - 2000);
    expect(during.length).toBeGreaterThanOrEqual(2 * hz - 4);
    // Any second of the fade holds the set rate's frames, no more (one more only at the edge of a window).
    const perSecond = during.map((from) => during.filter((at) => at >= from && at < from + 1000).length);
    expect(Math.max(...perSecond)).toBeLessThanOrEqual(hz + 1);
    expect(Math.min(...perSecond.slice(0, perSecond.length / 2))).toBeGreaterThanOrEqual(hz - 2);
    // Frames keep to their slots: one sent late is followed by one a little early, never by a burst.
    const gaps = during.slice(1).map((at, i) => at - during[i]!);
    expect(Math.min(...gaps)).toBeGreaterThan((1000 / hz) * 0.75);
  });
});
