import { get } from 'node:https';
import { isVersionHigher } from './common/versionCompare.js';

export interface VersionCheckOptions {
  /** Address of the version file. */
  url: string;
  currentVersion: string;
  timeoutMs: number;
  maxBodyBytes: number;
  isQuitting: () => boolean;
  /** Certificates to trust beyond the system's (a test server's own). */
  ca?: string;
  notify: (status: { status: 'custom-available'; latestVersion: string }) => void;
}

export const DEFAULT_UPDATE_BASE = 'https://updates.marquelion.app';
export const VERSION_FILE_PATH = '/marquelion/version.txt';
export const VERSION_CHECK_DELAY_MS = 3000;

type Fetched = { status: number; body: string };

// A server that never answers, or answers forever, must cost nothing: both are cut off.
function fetchText(url: string, timeoutMs: number, maxBodyBytes: number, ca?: string): Promise<Fetched> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const settle = (error: Error | undefined, value?: Fetched) => {
      if (settled) return;
      settled = true;
      clearTimeout(deadline);
      if (error) {
        request.destroy();
        reject(error);
      } else resolve(value!);
    };
    const request = get(url, { timeout: timeoutMs, ...(ca ? { ca } : {}) }, (response) => {
      const chunks: Buffer[] = [];
      let size = 0;
      response.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > maxBodyBytes) settle(new Error(`the version file is larger than ${maxBodyBytes} bytes`));
        else chunks.push(chunk);
      });
      response.on('end', () => settle(undefined, { status: response.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
      response.on('error', (error) => settle(error));
    });
    const deadline = setTimeout(() => settle(new Error(`no answer within ${timeoutMs} ms`)), timeoutMs);
    request.on('timeout', () => settle(new Error(`no answer within ${timeoutMs} ms`)));
    request.on('error', (error) => settle(error));
  });
}

/** Asks once for the latest version and tells the main window when it is newer than ours. */
export async function checkCustomVersion(options: VersionCheckOptions): Promise<void> {
  if (options.isQuitting()) return;
  try {
    const { status, body } = await fetchText(options.url, options.timeoutMs, options.maxBodyBytes, options.ca);
    if (status < 200 || status > 299 || options.isQuitting()) return;
    const latestVersion = body.trim();
    if (isVersionHigher(options.currentVersion, latestVersion)) options.notify({ status: 'custom-available', latestVersion });
  } catch (error) {
    console.log('Error checking custom version:', (error as Error).message);
  }
}

export function versionFileUrl(env: NodeJS.ProcessEnv = process.env): string {
  return new URL(VERSION_FILE_PATH, env.MARQUELION_UPDATE_BASE || DEFAULT_UPDATE_BASE).href;
}
