import type { BrowserHost } from '../shell/browserHost.js';
import type { SecretProtection } from '../shell/secretProtection.js';
import type { AppInfo } from './appInfo.js';
import type { AppPaths } from './appPaths.js';

export interface ShellContext {
  paths: AppPaths;
  info: AppInfo;
  host: BrowserHost;
  secrets: SecretProtection;
}

let current: ShellContext | undefined;

export function setShellContext(context: ShellContext): void {
  current = context;
}

/** What every window module needs: the folders, name and version, and the browser. */
export function shellContext(): ShellContext {
  if (!current) throw new Error('The shell has not started');
  return current;
}
