import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome'];

function findOnPath(names: readonly string[], env: NodeJS.ProcessEnv): string | undefined {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  return undefined;
}

/** Finds the Chromium to drive: `MARQUELION_CHROMIUM`, else the first candidate on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  if (env.MARQUELION_CHROMIUM) return env.MARQUELION_CHROMIUM;
  const found = findOnPath(CANDIDATES, env);
  if (found) return found;
  throw new Error('Chromium was not found. Install the "chromium" package or set MARQUELION_CHROMIUM to its path.');
}

export interface BrowserCommand {
  command: string;
  args: string[];
}

/**
 * How the browser process is started. On Linux it runs under `setpriv --pdeathsig`, which execs
 * Chromium in its own place with a parent-death signal: the browser ends with the main process
 * however that ends (a SIGKILL or a crash included), so no browser is left holding the profile.
 * Chromium also closes when its DevTools pipe does, but that asks its windows first.
 */
export function browserCommand(executablePath: string, args: readonly string[], env: NodeJS.ProcessEnv = process.env, platform = process.platform): BrowserCommand {
  const setpriv = platform === 'linux' ? findOnPath(['setpriv'], env) : undefined;
  if (!setpriv) return { command: executablePath, args: [...args] };
  return { command: setpriv, args: ['--pdeathsig', 'KILL', '--', executablePath, ...args] };
}

export interface ChromiumOptions {
  profileDir: string;
  /** The page the first window opens on. */
  startUrl: string;
  sandbox: boolean;
  remoteDebuggingPort?: number;
  /** Where the first window opens; the platform places it when x and y are absent. */
  window?: { x?: number; y?: number; width: number; height: number; maximized?: boolean };
}

// Features that would slow or disturb a show window, or send traffic nobody asked for, or hold
// memory for nothing (a spare renderer kept ready for a tab the app windows never open).
const DISABLED_FEATURES = [
  'AvoidUnnecessaryBeforeUnloadCheckSync',
  'CalculateNativeWinOcclusion',
  'DestroyProfileOnBrowserClose',
  'GlobalMediaControls',
  'HttpsFirstBalancedModeAutoEnable',
  'HttpsUpgrades',
  'IntensiveWakeUpThrottling',
  'LensOverlay',
  'MediaRouter',
  'NetworkTimeServiceQuerying',
  'OptimizationHints',
  'PaintHolding',
  'PreconnectToSearch',
  'SpareRendererForSitePerProcess',
  'AimEnabled',
  'ThirdPartyStoragePartitioning',
  'Translate',
];

/**
 * Chromium's whole command line for our windows, the DevTools pipe included. Full-rate timers and animation frames in background and covered windows (fades are computed per
 * frame); media that starts without a click; file pages that may load their module scripts and
 * the show's local media; popups for the projector; no background traffic, first-run screens,
 * keyring prompts, extensions, crash bubbles or hang dialogs.
 */
export function chromiumArguments(options: ChromiumOptions): string[] {
  const args = [
    '--allow-file-access-from-files',
    '--autoplay-policy=no-user-gesture-required',
    '--disable-background-timer-throttling',
    '--disable-renderer-backgrounding',
    '--disable-backgrounding-occluded-windows',
    `--disable-features=${DISABLED_FEATURES.join(',')}`,
    '--disable-field-trial-config',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-component-extensions-with-background-pages',
    '--disable-default-apps',
    '--disable-extensions',
    '--disable-sync',
    '--disable-breakpad',
    '--metrics-recording-only',
    '--no-service-autorun',
    '--optimization-guide-performance-class=8',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-search-engine-choice-screen',
    '--password-store=basic',
    '--use-mock-keychain',
    '--disable-session-crashed-bubble',
    '--hide-crash-restore-bubble',
    '--disable-infobars',
    '--disable-hang-monitor',
    '--disable-prompt-on-repost',
    '--disable-popup-blocking',
    '--disable-back-forward-cache',
    '--disable-ipc-flooding-protection',
    '--disable-dev-shm-usage',
    '--allow-pre-commit-input',
    '--force-color-profile=srgb',
    '--unsafely-disable-devtools-self-xss-warnings',
    '--class=MarquelionPRO',
  ];
  if (!options.sandbox) args.push('--no-sandbox');
  if (process.getuid?.() === 0) args.push('--test-type'); // hides the --no-sandbox warning bar when run as root
  if (options.remoteDebuggingPort !== undefined) {
    args.push(`--remote-debugging-port=${options.remoteDebuggingPort}`, '--remote-debugging-address=127.0.0.1');
  }
  const win = options.window;
  if (win) {
    if (win.x !== undefined && win.y !== undefined) args.push(`--window-position=${win.x},${win.y}`);
    args.push(`--window-size=${win.width},${win.height}`);
    // Maximised from its first frame; the size above is the one it restores to.
    if (win.maximized) args.push('--start-maximized');
  }
  args.push(`--user-data-dir=${options.profileDir}`, '--remote-debugging-pipe', `--app=${options.startUrl}`);
  return args;
}

/** Chromium's sandbox stays on except as root, where Chromium refuses to start with it. */
export const useSandbox = (): boolean => process.getuid?.() !== 0;
