import { open, readdir, stat } from 'node:fs/promises';
import { basename, posix, win32 } from 'node:path';
import type { SunliteArch, SunliteLibraryInfo, SunliteLibraryMode } from '../common/sunliteTypes.js';
import type { SunlitePlatform } from './sunlitePlatform.js';

const MACHINES: Readonly<Record<number, SunliteArch>> = { 0x8664: 'x64', 0x014c: 'x86', 0xaa64: 'arm64' };

/** The architecture of a library file: from its PE header on Windows, the process's elsewhere. */
export async function detectDllArch(filePath: string, platform: SunlitePlatform): Promise<SunliteArch> {
  if (platform.platform !== 'win32') return platform.arch;
  let file;
  try {
    file = await open(filePath, 'r');
    const head = Buffer.alloc(64);
    const { bytesRead } = await file.read(head, 0, 64, 0);
    if (bytesRead < 64 || head[0] !== 0x4d || head[1] !== 0x5a) return 'unknown';
    const signature = Buffer.alloc(6);
    const peRead = await file.read(signature, 0, 6, head.readUInt32LE(0x3c));
    if (peRead.bytesRead < 6 || signature.readUInt32BE(0) !== 0x50450000) return 'unknown';
    return MACHINES[signature.readUInt16LE(4)] ?? 'unknown';
  } catch {
    return 'unknown';
  } finally {
    await file?.close().catch(() => undefined);
  }
}

/** The library file names looked for, in order, in every folder. */
export function getCandidateLibNames(platform: SunlitePlatform): string[] {
  if (platform.platform === 'win32') return ['Dashard2006_64.dll', 'DasHard2006_64.dll', 'Dashard2006.dll', 'DasHard2006.dll', 'Dashard.dll', 'DasHard.dll'];
  if (platform.platform === 'darwin') return ['libDasHard2006.dylib', 'libDasHard.dylib', 'DasHard2006.dylib', 'DasHard.dylib'];
  return ['libDasHard2006.so', 'libDasHard.so'];
}

const isFolder = (path: string) => stat(path).then((s) => s.isDirectory(), () => false);
const isFile = (path: string) => stat(path).then((s) => s.isFile(), () => false);

async function subfolders(root: string, join: (...parts: string[]) => string): Promise<string[]> {
  if (!(await isFolder(root))) return [];
  const entries = await readdir(root, { withFileTypes: true }).catch(() => []);
  return entries.filter((entry) => entry.isDirectory()).map((entry) => join(root, entry.name));
}

async function windowsFolders(env: SunlitePlatform['env']): Promise<string[]> {
  const join = win32.join;
  const pf = env.ProgramFiles || 'C:\\Program Files';
  const pf86 = env['ProgramFiles(x86)'] || 'C:\\Program Files (x86)';
  const cf = env.CommonProgramFiles || join(pf, 'Common Files');
  const cf86 = env['CommonProgramFiles(x86)'] || join(pf86, 'Common Files');
  const win = env.SystemRoot || 'C:\\Windows';
  const roots = [join(pf, 'Sunlite'), join(pf86, 'Sunlite'), join(pf, 'Nicolaudie'), join(pf86, 'Nicolaudie'), 'C:\\SunliteSuite3', 'C:\\SunliteSuite2'];
  const nested = (await Promise.all(roots.map((root) => subfolders(root, join)))).flat();
  return [
    ...['SunliteSuite3', 'SunliteSuite2', 'SunliteSuite', 'SL3', 'SL2006', 'Sunlite', 'Daslight5', 'Daslight4', 'ESA2', 'ESA Pro 2', 'HardwareManager'].map((name) => `C:\\${name}`),
    ...[pf, pf86].flatMap((base) => [join(base, 'Sunlite', 'Sunlite Suite 3'), join(base, 'Sunlite', 'Sunlite Suite 2'), join(base, 'Sunlite')]),
    ...[pf, pf86].flatMap((base) => [join(base, 'Daslight5'), join(base, 'Daslight4'), join(base, 'Daslight Virtual Controller 4')]),
    join(pf, 'Nicolaudie'), join(pf86, 'Nicolaudie'), join(pf, 'Nicolaudie', 'ESA2'), join(pf, 'Nicolaudie', 'ESA Pro 2'),
    join(pf, 'HardwareManager'), join(pf86, 'HardwareManager'), join(cf, 'Nicolaudie'), join(cf86, 'Nicolaudie'),
    join(win, 'System32'), join(win, 'SysWOW64'),
    ...(env.LOCALAPPDATA ? [join(env.LOCALAPPDATA, 'Nicolaudie')] : []),
    ...nested,
  ];
}

const MAC_APPS = ['sunlite', 'daslight', 'nicolaudie', 'esa', 'hardwaremanager', 'mydmx', 'sushi'];

async function macFolders(): Promise<string[]> {
  const apps = await readdir('/Applications').catch(() => [] as string[]);
  const vendorApps = apps.filter((name) => name.toLowerCase().endsWith('.app') && MAC_APPS.some((word) => name.toLowerCase().includes(word)));
  return [
    '/Library/Application Support/Nicolaudie', '/Library/Frameworks', '/usr/local/lib', '/opt/homebrew/lib',
    ...vendorApps.flatMap((app) => ['Frameworks', 'MacOS', 'Resources'].map((sub) => posix.join('/Applications', app, 'Contents', sub))),
  ];
}

/**
 * The folders searched, in order, without repeats. The current working folder is not among
 * them: whoever starts the program there (or a show opened from there) must not be able to
 * plant a library that the main process then loads.
 */
export async function getSearchDirectories(platform: SunlitePlatform): Promise<string[]> {
  const join = platform.platform === 'win32' ? win32.join : posix.join;
  const own = [
    ...(platform.resourcesDir ? [platform.resourcesDir, join(platform.resourcesDir, 'drivers'), join(platform.resourcesDir, 'sunlite')] : []),
    platform.executableDir,
  ];
  const system =
    platform.platform === 'win32' ? await windowsFolders(platform.env)
    : platform.platform === 'darwin' ? await macFolders()
    : ['/usr/local/lib', '/usr/lib', '/usr/lib/x86_64-linux-gnu', '/usr/lib/aarch64-linux-gnu'];
  const seen = new Set<string>();
  const key = (folder: string) => (platform.platform === 'win32' ? folder.toLowerCase() : folder);
  return [...own, ...system].filter((folder) => !seen.has(key(folder)) && seen.add(key(folder)));
}

/** "native" when the architectures match, the 32-bit bridge for a 32-bit library in a 64-bit process. */
export function libraryMode(fileArch: SunliteArch, processArch: SunliteArch, platform: NodeJS.Platform): SunliteLibraryMode {
  if (platform !== 'win32') return 'native';
  if (fileArch !== 'unknown' && fileArch === processArch) return 'native';
  if (fileArch === 'x86' && processArch === 'x64') return 'win32-bridge';
  return 'unsupported';
}

// A folder gets the separator its own path uses, so a Windows path read on any host stays whole.
const inFolder = (folder: string, name: string) => (/[\\/]$/.test(folder) ? folder + name : `${folder}${folder.includes('\\') ? '\\' : '/'}${name}`);

/** Installed copies of the library, best first: custom, supported, in-process, "2006". Never fails. */
export async function discoverSunliteLibraries(customPath: string, platform: SunlitePlatform): Promise<SunliteLibraryInfo[]> {
  const found: { path: string; isCustom: boolean }[] = [];
  const seen = new Set<string>();
  const names = getCandidateLibNames(platform);
  const registerFile = (path: string, isCustom: boolean) => {
    const key = platform.platform === 'win32' ? path.toLowerCase() : path;
    if (seen.has(key)) return;
    seen.add(key);
    found.push({ path, isCustom });
  };
  const registerFolder = async (folder: string, isCustom: boolean) => {
    for (const name of names) {
      const path = inFolder(folder, name);
      if (await isFile(path)) registerFile(path, isCustom);
    }
  };
  // A relative path would be read against the current folder, where anyone may plant a file.
  const trimmed = typeof customPath === 'string' ? customPath.trim() : '';
  const custom = (platform.platform === 'win32' ? win32.isAbsolute(trimmed) : posix.isAbsolute(trimmed)) ? trimmed : '';
  try {
    if (custom && (await isFolder(custom))) await registerFolder(custom, true);
    else if (custom && (await isFile(custom))) registerFile(custom, true);
  } catch {
    // an unreadable custom path registers nothing
  }
  for (const folder of await getSearchDirectories(platform).catch(() => [])) {
    if (await isFolder(folder)) await registerFolder(folder, false).catch(() => undefined);
  }
  const libraries = await Promise.all(
    found.map(async ({ path, isCustom }): Promise<SunliteLibraryInfo> => {
      const arch = await detectDllArch(path, platform);
      const mode = libraryMode(arch, platform.arch, platform.platform);
      const name = platform.platform === 'win32' ? win32.basename(path) : basename(path);
      return { path, name, arch, mode, supported: mode !== 'unsupported', isCustom, is2006: name.toLowerCase().includes('2006') };
    }),
  );
  const rank = (library: SunliteLibraryInfo) => [library.isCustom ? 0 : 1, library.supported ? 0 : 1, library.mode === 'native' ? 0 : 1, library.is2006 ? 0 : 1];
  return libraries
    .map((library, order) => ({ library, order, keys: rank(library) }))
    .sort((a, b) => compare(a.keys, b.keys) || a.order - b.order)
    .map(({ library }) => library);
}

function compare(a: number[], b: number[]): number {
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return a[i]! - b[i]!;
  return 0;
}
