import { join } from 'node:path';
import { createCleanupRegistry } from '../lifecycle/cleanupRegistry.js';
import { installQuitHost, quitting, requestQuit } from '../lifecycle/quitSequence.js';
import { BrowserHost } from '../shell/browserHost.js';
import type { DisplayInfo, WindowState } from '../shell/common/windowGeometry.js';
import type { BrowserCommand } from '../shell/chromiumLaunch.js';
import type { EarlyBrowser } from '../shell/earlyBrowser.js';
import type { EarlyShowPage } from '../shell/earlyShowPage.js';
import { holdBridgeCallsUntil } from '../shell/pageCalls.js';
import { appPermissionOrigin, installPermissionRule } from '../shell/permissions.js';
import { createSecretProtection } from '../shell/secretProtection.js';
import { saveWindowState } from '../shell/windowStateFile.js';
import { keepReturningFreedMemory } from '../system/freedMemory.js';
import { checkCustomVersion, VERSION_CHECK_DELAY_MS, versionFileUrl } from '../update/versionCheck.js';
import { createWindow } from '../windows/mainWindow.js';
import { mainWindowMayLeave } from '../windows/mainWindowCloseGuard.js';
import { watchNewPages } from '../windows/popupWindows.js';
import { allWindows, getMainWindow, onAllWindowsClosed, safeSend } from '../windows/windowRegistry.js';
import type { AppInfo } from './appInfo.js';
import type { AppPaths } from './appPaths.js';
import { setShellContext } from './shellContext.js';
import { traceStartup } from './startupTrace.js';
import type { StartOptions } from './startOptions.js';

export interface PreparedStart extends StartOptions {
  env: NodeJS.ProcessEnv;
  exit: (code: number) => void;
  paths: AppPaths;
  info: AppInfo;
  lock: { release: () => void };
  browser: { executablePath: string; launch: BrowserCommand; sandbox: boolean; early: EarlyBrowser };
  windowState: WindowState;
  displays: Promise<DisplayInfo[]>;
  /** The show page as the start-up opened it in the browser's first window, when it could. */
  earlyShowPage: Promise<EarlyShowPage | undefined>;
  /** Hands quit requests from the start's own handler over to the quit sequence. */
  quitSequenceTakesOver: () => void;
}

const VERSION_CHECK_TIMEOUT_MS = 10_000;
const VERSION_FILE_MAX_BYTES = 64 * 1024;

/** The start once the browser is on its way: channels, the browser's pages, the main window. */
export async function runApplication(start: PreparedStart): Promise<void> {
  const { env, exit, paths, info, lock } = start;
  const registry = createCleanupRegistry();
  // The channel modules (every subsystem's) are not needed for the first frame: they load while
  // the show page loads, and page calls wait for them (holdBridgeCallsUntil).
  let versionTimer: NodeJS.Timeout | undefined;
  registry.register({ name: 'version check', phase: 'timers', run: () => clearTimeout(versionTimer) });
  registry.register({ name: 'window state', phase: 'window-state', run: () => saveWindowState(paths.windowStateFile, getMainWindow()) });
  let loadChannels!: () => void;
  let channelsAsked = false;
  const channelsWanted = new Promise<void>((resolve) => {
    loadChannels = () => {
      channelsAsked = true;
      resolve();
    };
  });
  const channels = channelsWanted.then(() => import('./registerAllChannels.js')).then(({ registerAllChannels }) => {
    registerAllChannels(info.version, registry, start.configureChannels);
    // The composition's steps come after the subsystems' within a phase.
    start.configureCleanup?.(registry);
    traceStartup('channels registered');
  });
  holdBridgeCallsUntil(channels);

  const host = await BrowserHost.launch({
    executablePath: start.browser.executablePath,
    profileDir: paths.browserProfileDir,
    launch: start.browser.launch,
    sandbox: start.browser.sandbox,
    early: start.browser.early,
    pageUrl: paths.pageUrl,
  });
  traceStartup('browser pages watched');
  setShellContext({ paths, info, host, secrets: createSecretProtection(join(paths.userDataDir, 'secret.key')) });

  installQuitHost({
    registry,
    limits: start.cleanupLimits,
    saveWindowState: () => saveWindowState(paths.windowStateFile, getMainWindow()),
    closeWindows: async () => {
      await Promise.all(allWindows().map((win) => win.close()));
    },
    anyWindowOpen: () => allWindows().length > 0,
    destroyWindows: () => host.close(),
    exit: (code) => {
      lock.release();
      exit(code);
    },
    mayQuit: () => mainWindowMayLeave('quit'),
    // A quit before the channels were asked for has nothing of theirs to wait for.
    started: () => (channelsAsked ? channels : Promise.resolve()),
  });
  onAllWindowsClosed(() => void requestQuit('all windows closed'));
  host.onDisconnected(() => void requestQuit('the browser has closed'));
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => void requestQuit(signal));
  start.quitSequenceTakesOver();

  const early = await start.earlyShowPage;
  // The show page is already loading: the channels load while its window is taken over.
  if (early) loadChannels();
  // The rule is in place before the show page loads: the early opening gave it first, else
  // createWindow's navigation waits for it.
  const permissions = early ? Promise.resolve() : installPermissionRule(host.pipe, appPermissionOrigin(paths.pageUrl));
  host.onPage(watchNewPages);
  await createWindow({ windowState: start.windowState, displays: start.displays, beforeLoad: permissions, onLoading: loadChannels, early });
  await channels;
  if (quitting()) return;
  // The web remote reports its status to the main window, so it starts once that window exists.
  const { startRemoteServer } = await import('../remote/registerRemoteChannels.js');
  void startRemoteServer();
  keepReturningFreedMemory(registry);

  versionTimer = setTimeout(() => {
    void checkCustomVersion({
      url: versionFileUrl(env),
      currentVersion: info.version,
      timeoutMs: VERSION_CHECK_TIMEOUT_MS,
      maxBodyBytes: VERSION_FILE_MAX_BYTES,
      isQuitting: quitting,
      notify: (status) => safeSend(getMainWindow(), 'update-status', status),
    });
  }, VERSION_CHECK_DELAY_MS);
}
