import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome'];

/** Finds the Chromium to drive: `MARQUELION_CHROMIUM`, else the first candidate on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  if (env.MARQUELION_CHROMIUM) return env.MARQUELION_CHROMIUM;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    for (const name of CANDIDATES) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  throw new Error('Chromium was not found. Install the "chromium" package or set MARQUELION_CHROMIUM to its path.');
}

export interface ChromiumOptions {
  remoteDebuggingPort?: number;
}

/**
 * Switches our windows need from Chromium: full-rate timers and animation frames in background and
 * covered windows (fades are computed per frame), media that starts without a click, file pages
 * that may load their module scripts and the show's local media, and no background traffic.
 */
export function chromiumSwitches(options: ChromiumOptions): string[] {
  const switches = [
    '--allow-file-access-from-files',
    '--autoplay-policy=no-user-gesture-required',
    '--disable-background-timer-throttling',
    '--disable-renderer-backgrounding',
    '--disable-backgrounding-occluded-windows',
    '--disable-features=CalculateNativeWinOcclusion,IntensiveWakeUpThrottling,Translate,MediaRouter,GlobalMediaControls',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-session-crashed-bubble',
    '--hide-crash-restore-bubble',
    '--class=MarquelionPRO',
  ];
  if (process.getuid?.() === 0) switches.push('--test-type'); // hides the --no-sandbox warning bar when run as root
  if (options.remoteDebuggingPort !== undefined) {
    switches.push(`--remote-debugging-port=${options.remoteDebuggingPort}`, '--remote-debugging-address=127.0.0.1');
  }
  return switches;
}

/** Chromium's sandbox stays on except as root, where Chromium refuses to start with it. */
export const useSandbox = (): boolean => process.getuid?.() !== 0;
