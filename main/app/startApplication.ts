import { mkdirSync } from 'node:fs';
import { browserCommand, chromiumArguments, findChromium, useSandbox } from '../shell/chromiumLaunch.js';
import { windowBoundsOf } from '../shell/common/windowGeometry.js';
import { EarlyBrowser } from '../shell/earlyBrowser.js';
import { endStaleBrowser } from '../shell/staleBrowser.js';
import { getWindowState } from '../shell/windowStateFile.js';
import { readAppInfo } from './appInfo.js';
import { resolveAppPaths } from './appPaths.js';
import { parseCommandLine } from './commandLine.js';
import { acquireInstanceLock } from './instanceLock.js';
import type { StartOptions } from './startOptions.js';
import { traceStartup } from './startupTrace.js';

/**
 * The first steps of the start, kept to what Node has built in: the browser is spawned, its first
 * window on the show page, before the rest of the shell and the subsystems load (runApplication),
 * and the shell takes that window over on its own pipe, so that the page loads while they do. Only
 * what the browser's command line needs comes first: the folders, the one-instance lock and the
 * saved window geometry.
 */
export async function startApplication(options: StartOptions = {}): Promise<void> {
  traceStartup('main process running');
  const env = options.env ?? process.env;
  const exit = options.exit ?? ((code: number) => process.exit(code));
  const commandLine = parseCommandLine(options.argv ?? process.argv.slice(2));
  const paths = resolveAppPaths(env);
  const info = readAppInfo(paths.appRoot);
  process.env.APP_ROOT = paths.appRoot;

  const lock = acquireInstanceLock(paths.userDataDir);
  if (lock.heldBy !== undefined) {
    console.error(`${info.name} is already running (process ${lock.heldBy}) with the settings folder ${paths.userDataDir}.`);
    exit(1);
    return;
  }
  mkdirSync(paths.browserProfileDir, { recursive: true });
  endStaleBrowser(paths.browserProfileDir);
  const windowState = getWindowState(paths.windowStateFile);
  const executablePath = findChromium(env);
  const sandbox = useSandbox();
  const browserArgs = chromiumArguments({
    profileDir: paths.browserProfileDir,
    startUrl: paths.pageUrl,
    sandbox,
    remoteDebuggingPort: commandLine.remoteDebuggingPort,
    window: { ...windowBoundsOf(windowState), maximized: windowState.isMaximized },
  });
  const launch = browserCommand(executablePath, browserArgs, env);
  const early = EarlyBrowser.spawn(launch.command, launch.args);
  traceStartup('browser spawned');
  // Until the quit sequence is installed, a quit request ends the start: the browser runs in a
  // process group of its own and would otherwise outlive us, holding the profile.
  const signals = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;
  const abandonStart = () => {
    early.kill();
    lock.release();
    exit(0);
  };
  for (const signal of signals) process.on(signal, abandonStart);
  const quitSequenceTakesOver = () => {
    for (const signal of signals) process.off(signal, abandonStart);
  };
  // The display list only checks the saved geometry; xrandr runs beside the browser's start (and
  // its module loads after the spawn).
  const displays = import('../shell/displays.js').then(({ listDisplays }) => listDisplays());
  // What talks to the browser loads while it starts, which takes longer.
  const { openShowPageEarly } = await import('../shell/earlyShowPage.js');
  const showPage = openShowPageEarly({ pipe: early.pipe, pageUrl: paths.pageUrl, windowState, displays });
  showPage.page.catch((error: unknown) => console.warn('[Shell] The show page could not be taken over early:', error instanceof Error ? error.message : error));
  // The rest of the main process loads once the shell's script is in the show page.
  await showPage.taken;

  const { runApplication } = await import('./runApplication.js');
  traceStartup('modules loaded');
  await runApplication({
    ...options,
    env,
    exit,
    paths,
    info,
    lock,
    browser: { executablePath, launch, sandbox, early },
    windowState,
    displays,
    earlyShowPage: showPage.page.catch(() => undefined),
    quitSequenceTakesOver,
  });
}
