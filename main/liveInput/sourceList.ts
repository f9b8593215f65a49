import { execFile } from 'node:child_process';
import { captureHost } from './captureHost.js';
import type { LocalAudioSourceList } from './common/liveInputTypes.js';

const LIST_TIMEOUT_MS = 6000;
const LIST_MAX_BYTES = 4 * 1024 * 1024;

export const NOT_SUPPORTED = 'Local application audio capture is currently supported on Windows and macOS.';
export const HELPER_MISSING = 'Local audio capture helper binary is missing. Build it from native/audio-tap for this platform and place it in native/audio-tap/bin.';

const unavailable = (platform: string, error: string): LocalAudioSourceList => ({
  available: false,
  platform,
  supportsAppCapture: false,
  supportsMuteOnTap: false,
  apps: [],
  devices: [],
  systemLoopbackDevices: [],
  error,
});

interface ListRun {
  failure?: Error;
  stdout: string;
  stderr: string;
}

function runList(path: string): Promise<ListRun> {
  return new Promise((resolve) => {
    try {
      execFile(path, ['--list'], { timeout: LIST_TIMEOUT_MS, maxBuffer: LIST_MAX_BYTES, windowsHide: true, encoding: 'utf8', killSignal: 'SIGKILL', env: captureHost().helperEnv() }, (error, stdout, stderr) =>
        resolve({ failure: error ?? undefined, stdout: String(stdout ?? ''), stderr: String(stderr ?? '') }),
      );
    } catch (error) {
      resolve({ failure: error as Error, stdout: '', stderr: '' });
    }
  });
}

const listOf = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

/** `listLocalAudioSources`: what the helper can capture; never fails, a failure is an unavailable list. */
export async function listLocalAudioSources(): Promise<LocalAudioSourceList> {
  const host = captureHost();
  const path = await host.findHelper();
  if (!path) return unavailable(host.platform, host.platform === 'win32' || host.platform === 'darwin' ? HELPER_MISSING : NOT_SUPPORTED);
  const run = await runList(path);
  if (run.failure) return unavailable(host.platform, run.stderr.trim() || run.failure.message || 'Failed to enumerate local audio sources');
  let parsed: Record<string, unknown>;
  try {
    const value = JSON.parse(run.stdout.trim()) as unknown;
    if (!value || typeof value !== 'object' || Array.isArray(value)) throw new Error('the answer is not a record');
    parsed = value as Record<string, unknown>;
  } catch (error) {
    return unavailable(host.platform, `Invalid source list response from helper: ${(error as Error).message}`);
  }
  return {
    available: true,
    platform: typeof parsed.platform === 'string' && parsed.platform !== '' ? parsed.platform : host.platform,
    supportsAppCapture: Boolean(parsed.supportsAppCapture),
    supportsMuteOnTap: Boolean(parsed.supportsMuteOnTap),
    apps: listOf(parsed.apps),
    devices: listOf(parsed.devices),
    systemLoopbackDevices: listOf(parsed.systemLoopbackDevices),
    error: '',
  };
}
