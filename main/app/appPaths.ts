import { existsSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export interface AppPaths {
  appRoot: string;
  pagesDir: string;
  publicDir: string;
  userDataDir: string;
  browserProfileDir: string;
  windowStateFile: string;
  /** Address of the blank page a later app window starts on, before the shell has prepared it (the first window opens the show page itself). */
  bootUrl: string;
  /** Address of the page every window shows; the light-control window adds the fragment. */
  pageUrl: string;
  devServer: boolean;
}

function findAppRoot(): string {
  let dir = dirname(fileURLToPath(import.meta.url));
  while (!existsSync(join(dir, 'package.json'))) {
    const parent = dirname(dir);
    if (parent === dir) throw new Error('Cannot find the application folder');
    dir = parent;
  }
  return dir;
}

export function resolveAppPaths(env: NodeJS.ProcessEnv = process.env): AppPaths {
  const appRoot = findAppRoot();
  const pagesDir = join(appRoot, 'build/pages');
  const configHome = env.XDG_CONFIG_HOME || join(homedir(), '.config');
  const userDataDir = join(configHome, 'MarquelionPRO');
  const devServerUrl = env.MARQUELION_DEV_SERVER_URL;
  const pageUrl = devServerUrl ? new URL('index.html', devServerUrl.endsWith('/') ? devServerUrl : `${devServerUrl}/`).href : pathToFileURL(join(pagesDir, 'index.html')).href;
  return {
    appRoot,
    pagesDir,
    publicDir: devServerUrl ? join(appRoot, 'public') : pagesDir,
    userDataDir,
    browserProfileDir: join(userDataDir, 'browser-profile'),
    windowStateFile: join(userDataDir, 'window-state.json'),
    bootUrl: devServerUrl ? new URL('boot.html', pageUrl).href : pathToFileURL(join(pagesDir, 'boot.html')).href,
    pageUrl,
    devServer: Boolean(devServerUrl),
  };
}
