import { get } from 'node:https';
import { isVersionHigher } from './common/versionCompare.js';

export interface VersionCheckOptions {
  /** Address of the version file. */
  url: string;
  currentVersion: string;
  timeoutMs: number;
  maxBodyBytes: number;
  isQuitting: () => boolean;
  notify: (status: { status: 'custom-available'; latestVersion: string }) => void;
}

export const DEFAULT_UPDATE_BASE = 'https://updates.marquelion.app';
export const VERSION_FILE_PATH = '/marquelion/version.txt';
export const VERSION_CHECK_DELAY_MS = 3000;

type Fetched = { status: number; body: string };

// A server that never answers, or answers forever, must cost nothing: both are cut off.
function fetchText(url: string, timeoutMs: number, maxBodyBytes: number): Promise<Fetched> {
  return new Promise((resolve, reject) => {
    const request = get(url, { timeout: timeoutMs }, (response) => {
      const chunks: Buffer[] = [];
      let size = 0;
      response.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > maxBodyBytes) {
          request.destroy(new Error(`the version file is larger than ${maxBodyBytes} bytes`));
          return;
        }
        chunks.push(chunk);
      });
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
      response.on('error', reject);
    });
    const deadline = setTimeout(() => request.destroy(new Error(`no answer within ${timeoutMs} ms`)), timeoutMs);
    request.on('close', () => clearTimeout(deadline));
    request.on('timeout', () => request.destroy(new Error(`no answer within ${timeoutMs} ms`)));
    request.on('error', reject);
  });
}

/** Asks once for the latest version and tells the main window when it is newer than ours. */
export async function checkCustomVersion(options: VersionCheckOptions): Promise<void> {
  if (options.isQuitting()) return;
  try {
    const { status, body } = await fetchText(options.url, options.timeoutMs, options.maxBodyBytes);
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
