import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import type { SunliteArch } from '../common/sunliteTypes.js';
import { detectSunliteUsbHardware } from './sunliteHardware.js';
import { detectDllArch, discoverSunliteLibraries, getSearchDirectories } from './sunliteLibraries.js';
import { realSunlitePlatform, type SunlitePlatform } from './sunlitePlatform.js';
import { listSunliteDevices } from './sunliteScan.js';

const work = mkdtempSync(join(tmpdir(), 'sunlite-discovery-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));
afterEach(() => vi.restoreAllMocks());

let folders = 0;
const folder = (...files: [string, string | Buffer][]) => {
  const path = join(work, `f${++folders}`);
  mkdirSync(path, { recursive: true });
  for (const [name, content] of files) writeFileSync(join(path, name), content);
  return path;
};

function platformOf(overrides: Partial<SunlitePlatform>): SunlitePlatform {
  return {
    platform: 'linux',
    arch: 'x64',
    env: {},
    executableDir: folder(),
    usbDevicesDir: folder(),
    run: () => Promise.resolve('[]'),
    bridgeLaunch: { command: 'none', args: [] },
    ...overrides,
  };
}

/** A minimal PE image: "MZ", the header offset at 0x3C, "PE\0\0" and the machine field. */
function peImage(machine: number, signature = 'PE\0\0'): Buffer {
  const image = Buffer.alloc(0x90);
  image.write('MZ', 0, 'latin1');
  image.writeUInt32LE(0x80, 0x3c);
  image.write(signature, 0x80, 'latin1');
  image.writeUInt16LE(machine, 0x84);
  return image;
}

describe('library discovery', () => {
  it.each<[string, Buffer, SunliteArch]>([
    ['a 64-bit library', peImage(0x8664), 'x64'],
    ['a 32-bit library', peImage(0x014c), 'x86'],
    ['an ARM library', peImage(0xaa64), 'arm64'],
    ['an unlisted machine', peImage(0x01c4), 'unknown'],
    ['no "MZ" at the start', Buffer.concat([Buffer.from('XX'), peImage(0x8664).subarray(2)]), 'unknown'],
    ['a broken PE signature', peImage(0x8664, 'PX\0\0'), 'unknown'],
    ['a file shorter than its header', Buffer.from('MZ'), 'unknown'],
  ])('reads the architecture of %s from its header on Windows', async (_what, image, arch) => {
    const dir = folder(['lib.dll', image]);
    expect(await detectDllArch(join(dir, 'lib.dll'), platformOf({ platform: 'win32' }))).toBe(arch);
  });

  it('answers the process architecture off Windows without reading the file', async () => {
    expect(await detectDllArch(join(work, 'missing.so'), platformOf({ arch: 'arm64' }))).toBe('arm64');
    expect(await detectDllArch(join(work, 'missing.dll'), platformOf({ platform: 'win32' }))).toBe('unknown');
  });

  it('ranks a 64-bit copy before the bridged 32-bit one, and the opposite in a 32-bit process', async () => {
    const dir = folder(['Dashard2006.dll', peImage(0x014c)], ['Dashard2006_64.dll', peImage(0x8664)], ['DasHard.dll', peImage(0x01c4)]);
    const modes = async (arch: SunliteArch) =>
      (await discoverSunliteLibraries('', platformOf({ platform: 'win32', arch, resourcesDir: dir }))).map((library) => [library.name, library.mode, library.supported]);
    expect(await modes('x64')).toEqual([
      ['Dashard2006_64.dll', 'native', true],
      ['Dashard2006.dll', 'win32-bridge', true],
      ['DasHard.dll', 'unsupported', false],
    ]);
    expect(await modes('x86')).toEqual([
      ['Dashard2006.dll', 'native', true],
      ['Dashard2006_64.dll', 'unsupported', false],
      ['DasHard.dll', 'unsupported', false],
    ]);
  });

  it('lists a file once when the operator chose one that the search also finds', async () => {
    const dir = folder(['Dashard2006_64.dll', peImage(0x8664)]);
    const found = await discoverSunliteLibraries(join(dir, 'Dashard2006_64.dll'), platformOf({ platform: 'win32', resourcesDir: dir }));
    expect(found.map((library) => [library.name, library.isCustom])).toEqual([['Dashard2006_64.dll', true]]);
  });

  it('puts the operator\'s file first even when unsupported, and selects the first supported one after it', async () => {
    const custom = folder(['mine.dll', peImage(0x01c4)]);
    const shipped = folder(['Dashard2006_64.dll', peImage(0x8664)]);
    const result = await listSunliteDevices(join(custom, 'mine.dll'), platformOf({ platform: 'win32', resourcesDir: shipped }));
    expect(result.libraries.map((library) => [library.name, library.isCustom, library.supported])).toEqual([
      ['mine.dll', true, false],
      ['Dashard2006_64.dll', false, true],
    ]);
    expect(result.selectedLibrary?.path).toBe(join(shipped, 'Dashard2006_64.dll'));
  });

  it('takes a custom folder by its candidate names, a custom file by any name, and on Linux every file is native', async () => {
    const custom = folder(['libDasHard.so', 'x'], ['libDasHard2006.so', 'x'], ['other.so', 'x']);
    const byFolder = await discoverSunliteLibraries(`  ${custom}  `, platformOf({}));
    expect(byFolder.map((library) => [library.name, library.isCustom, library.is2006, library.mode, library.arch])).toEqual([
      ['libDasHard2006.so', true, true, 'native', 'x64'],
      ['libDasHard.so', true, false, 'native', 'x64'],
    ]);
    expect((await discoverSunliteLibraries(join(custom, 'other.so'), platformOf({})))[0]).toMatchObject({ name: 'other.so', isCustom: true });
    expect((await discoverSunliteLibraries(join(custom, 'absent.so'), platformOf({}))).filter((library) => library.isCustom)).toEqual([]);
  });

  it('never searches the current folder, and ignores a relative custom path', async () => {
    const planted = folder(['libDasHard.so', 'planted']);
    const previous = process.cwd();
    process.chdir(planted);
    try {
      const platform = platformOf({});
      expect(await getSearchDirectories(platform)).not.toContain(planted);
      const found = await discoverSunliteLibraries('libDasHard.so', platform);
      expect(found.filter((library) => library.isCustom || library.path.startsWith(planted))).toEqual([]);
    } finally {
      process.chdir(previous);
    }
  });

  it('searches the application folders first, then the system ones, without repeats', async () => {
    const resources = folder();
    const dirs = await getSearchDirectories(platformOf({ resourcesDir: resources, executableDir: '/usr/lib' }));
    expect(dirs).toEqual([resources, join(resources, 'drivers'), join(resources, 'sunlite'), '/usr/lib', '/usr/local/lib', '/usr/lib/x86_64-linux-gnu', '/usr/lib/aarch64-linux-gnu']);
    const windows = await getSearchDirectories(platformOf({ platform: 'win32', executableDir: 'C:\\Apps\\M', env: { ProgramFiles: 'D:\\PF', LOCALAPPDATA: 'C:\\Users\\o\\AppData\\Local' } }));
    expect(windows.slice(0, 3)).toEqual(['C:\\Apps\\M', 'C:\\SunliteSuite3', 'C:\\SunliteSuite2']);
    expect(windows).toContain('D:\\PF\\Sunlite\\Sunlite Suite 3');
    expect(windows).toContain('D:\\PF\\Common Files\\Nicolaudie');
    expect(windows).toContain('C:\\Program Files (x86)\\Sunlite');
    expect(windows.slice(-3)).toEqual(['C:\\Windows\\System32', 'C:\\Windows\\SysWOW64', 'C:\\Users\\o\\AppData\\Local\\Nicolaudie']);
  });
});

/** A fake sysfs USB tree: one folder per device with idVendor, idProduct and optionally product. */
function usbTree(devices: Record<string, { vendor?: string; product?: string; name?: string }>): string {
  const root = folder();
  for (const [entry, device] of Object.entries(devices)) {
    mkdirSync(join(root, entry));
    if (device.vendor !== undefined) writeFileSync(join(root, entry, 'idVendor'), `${device.vendor}\n`);
    if (device.product !== undefined) writeFileSync(join(root, entry, 'idProduct'), `${device.product}\n`);
    if (device.name !== undefined) writeFileSync(join(root, entry, 'product'), `${device.name}\n`);
  }
  return root;
}

describe('hardware discovery', () => {
  it('reads the Linux USB tree: known models, system names, generated names, other vendors left out', async () => {
    const usbDevicesDir = usbTree({
      '1-1': { vendor: '6244', product: '0531' },
      '1-1:1.0': {},
      '1-2': { vendor: '046d', product: 'c52b', name: 'Receiver' },
      '1-3': { vendor: '0962', product: '7777' },
      '1-4': { vendor: '6244', product: '0591', name: ' SIUDI-9S Rig ' },
      usb1: { vendor: '1d6b', product: '0002' },
    });
    expect(await detectSunliteUsbHardware(platformOf({ usbDevicesDir }))).toEqual([
      { name: 'Sunlite SIUDI-7B / USBDMX2', model: 'Sunlite SIUDI-7B / USBDMX2', vid: '0x6244', pid: '0x0531', status: 'OK' },
      { name: 'Sunlite USB DMX (0x0962:0x7777)', model: 'Sunlite USB DMX', vid: '0x0962', pid: '0x7777', status: 'OK' },
      { name: 'SIUDI-9S Rig', model: 'Sunlite SIUDI-9S', vid: '0x6244', pid: '0x0591', status: 'OK' },
    ]);
  });

  it('logs a failed scan and answers no devices', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await detectSunliteUsbHardware(platformOf({ usbDevicesDir: join(work, 'no-such-tree') }))).toEqual([]);
    expect(warn).toHaveBeenCalledWith('Sunlite USB hardware scan (Linux) failed:', expect.stringContaining('ENOENT'));
    expect(await detectSunliteUsbHardware(platformOf({ platform: 'freebsd' }))).toEqual([]);
  });

  it('reads the Windows device list, a single object as a list of one', async () => {
    const calls: string[][] = [];
    const answer = (json: unknown) => platformOf({ platform: 'win32', run: (command, args) => (calls.push([command, ...args]), Promise.resolve(JSON.stringify(json))) });
    expect(await detectSunliteUsbHardware(answer({ InstanceId: 'USB\\VID_6244&PID_0441\\5&1', Status: 'Error' }))).toEqual([
      { name: 'Sunlite SIUDI-9A', model: 'Sunlite SIUDI-9A', vid: '0x6244', pid: '0x0441', instanceId: 'USB\\VID_6244&PID_0441\\5&1', status: 'Error' },
    ]);
    expect(calls[0]!.slice(0, 3)).toEqual(['powershell.exe', '-NoProfile', '-NonInteractive']);
    const list = await detectSunliteUsbHardware(answer([{ FriendlyName: 'USB DMX', InstanceId: 'USB\\VID_0962&PID_abcd\\1' }, { FriendlyName: 'no id' }]));
    expect(list).toEqual([{ name: 'USB DMX', model: 'USB DMX', vid: '0x0962', pid: '0xabcd', instanceId: 'USB\\VID_0962&PID_abcd\\1', status: 'OK' }]);
    const unnamed = await detectSunliteUsbHardware(answer([{ InstanceId: 'USB\\VID_0962&PID_ABCD\\1' }]));
    expect(unnamed[0]!.name).toBe('Sunlite USB DMX (VID_0962 PID_ABCD)');
  });

  it('ends a device tool that hangs at its time limit and counts it as a failed scan', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { run } = realSunlitePlatform();
    const started = Date.now();
    const limits: number[] = [];
    // The scan asks for 5 s; the hanging stand-in tool gets a fifth of a second of it.
    const hanging = platformOf({ platform: 'win32', run: (_command, _args, timeoutMs) => (limits.push(timeoutMs), run('sleep', ['30'], 200)) });
    expect(await detectSunliteUsbHardware(hanging)).toEqual([]);
    expect(limits).toEqual([5000]);
    expect(Date.now() - started).toBeLessThan(5000);
    expect(warn).toHaveBeenCalledWith('Sunlite USB hardware scan (Windows) failed:', expect.any(String));
  });

  it('walks the macOS device tree depth first', async () => {
    const tree = {
      SPUSBDataType: [
        { _name: 'Hub', vendor_id: '0x05ac', _items: [{ _name: 'SIUDI', vendor_id: '0x6244  (Nicolaudie)', product_id: '0x0601', serial_num: 'S1' }] },
        { vendor_id: '0x0962', product_id: '0x2001' },
      ],
    };
    const found = await detectSunliteUsbHardware(platformOf({ platform: 'darwin', run: () => Promise.resolve(JSON.stringify(tree)) }));
    expect(found).toEqual([
      { name: 'SIUDI', model: 'Sunlite SIUDI-10A', vid: '0x6244', pid: '0x0601', serial: 'S1', status: 'OK' },
      { name: 'Sunlite USBDMX2', model: 'Sunlite USBDMX2', vid: '0x0962', pid: '0x2001', serial: '', status: 'OK' },
    ]);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await detectSunliteUsbHardware(platformOf({ platform: 'darwin', run: () => Promise.resolve('not json') }))).toEqual([]);
    expect(warn).toHaveBeenCalledWith('Sunlite USB hardware scan (macOS) failed:', expect.any(String));
  });
});

describe('the scan answer', () => {
  it('has four slots without devices and one per device beyond four, labelled with the device', async () => {
    const none = await listSunliteDevices('', platformOf({}));
    expect(none.slots.map((slot) => slot.label)).toEqual(['Interface #1 (SIUDI0)', 'Interface #2 (SIUDI1)', 'Interface #3 (SIUDI2)', 'Interface #4 (SIUDI3)']);
    expect(none).toMatchObject({ hardware: [], platform: 'linux', arch: 'x64' });
    const five = Object.fromEntries(['0101', '0201', '0301', '0302', '0303'].map((pid, i) => [`1-${i}`, { vendor: '6244', product: pid }]));
    const result = await listSunliteDevices('', platformOf({ usbDevicesDir: usbTree(five) }));
    expect(result.slots).toHaveLength(5);
    expect(result.slots[4]).toEqual({ id: '4', index: 4, label: 'Interface #5 (SIUDI4) — Sunlite SIUDI-6D', detected: true, hardware: result.hardware[4] });
    expect(result.slots.every((slot) => slot.detected)).toBe(true);
  });
});
