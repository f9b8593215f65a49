import { access } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface HelperLocatorHost {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  cwd: string;
  /** The folder of the capture module; its parent stands in for an unset application root. */
  moduleDir: string;
  /** The packaged application's resources folder, where there is one. */
  resourcesDir?: string;
  exists(path: string): Promise<boolean>;
}

const HELPER_FILES: Partial<Record<NodeJS.Platform, string>> = {
  win32: 'marquelion-audio-tap.exe',
  darwin: 'marquelion-audio-tap',
};

export function realLocatorHost(): HelperLocatorHost {
  return {
    platform: process.platform,
    env: process.env,
    cwd: process.cwd(),
    moduleDir: dirname(fileURLToPath(import.meta.url)),
    resourcesDir: (process as { resourcesPath?: string }).resourcesPath,
    exists: (path) => access(path).then(() => true, () => false),
  };
}

/** Where a helper is looked for, first to last; none on a platform without a helper (Linux). */
export function helperCandidates(host: HelperLocatorHost): string[] {
  const file = HELPER_FILES[host.platform];
  if (!file) return [];
  const platformDir = host.platform;
  const appRoot = host.env.APP_ROOT || join(host.moduleDir, '..');
  const candidates: string[] = [];
  if (host.resourcesDir) candidates.push(join(host.resourcesDir, 'audio-tap', file), join(host.resourcesDir, 'audio-tap', platformDir, file));
  candidates.push(join(appRoot, 'native', 'audio-tap', 'bin', platformDir, file), join(host.cwd, 'native', 'audio-tap', 'bin', platformDir, file));
  return candidates;
}

/** `getAudioTapHelperPath`: the first candidate that exists, looked up afresh on every call. */
export async function getAudioTapHelperPath(host: HelperLocatorHost = realLocatorHost()): Promise<string | undefined> {
  for (const path of helperCandidates(host)) if (await host.exists(path)) return path;
  return undefined;
}
