import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { registerHostChannels } from '../bridge/registerHostChannels.js';
import { registerUnavailableChannels } from '../bridge/unavailableChannels.js';
import { createCleanupRegistry, type CleanupLimits, type CleanupRegistry } from '../lifecycle/cleanupRegistry.js';
import { installQuitHost, quitting, requestQuit } from '../lifecycle/quitSequence.js';
import { BrowserHost } from '../shell/browserHost.js';
import { chromiumSwitches, findChromium, useSandbox } from '../shell/chromiumLaunch.js';
import { SHELL_BINDING, SHELL_DELIVER, SHELL_MENU_EVENT } from '../shell/common/shellMessages.js';
import { ALLOW_LISTS } from '../bridge/common/allowLists.js';
import { handlePageCall } from '../shell/pageCalls.js';
import { installPermissionRule } from '../shell/permissions.js';
import { createSecretProtection } from '../shell/secretProtection.js';
import { saveWindowState } from '../shell/windowStateFile.js';
import { checkCustomVersion, VERSION_CHECK_DELAY_MS, versionFileUrl } from '../update/versionCheck.js';
import { createWindow, mainWindowLaunchSwitches } from '../windows/mainWindow.js';
import { watchNewPages } from '../windows/popupWindows.js';
import { allWindows, getMainWindow, onAllWindowsClosed, safeSend } from '../windows/windowRegistry.js';
import { readAppInfo } from './appInfo.js';
import { resolveAppPaths } from './appPaths.js';
import { parseCommandLine } from './commandLine.js';
import { acquireInstanceLock } from './instanceLock.js';
import { registerSubsystemChannels } from './registerChannels.js';
import { startRemoteServer } from '../remote/registerRemoteChannels.js';
import { setShellContext } from './shellContext.js';

export interface StartOptions {
  argv?: readonly string[];
  env?: NodeJS.ProcessEnv;
  exit?: (code: number) => void;
  /** Lets the composition add clean-up steps of its own before anything starts. */
  configureCleanup?: (registry: CleanupRegistry) => void;
  cleanupLimits?: CleanupLimits;
  /** Lets the composition serve channels of its own; they take precedence over the stand-ins. */
  configureChannels?: () => void;
}

const VERSION_CHECK_TIMEOUT_MS = 10_000;
const VERSION_FILE_MAX_BYTES = 64 * 1024;

export async function startApplication(options: StartOptions = {}): Promise<void> {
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
  const registry = createCleanupRegistry();
  registerHostChannels(info.version, registry);
  registerSubsystemChannels(registry);
  options.configureChannels?.();
  registerUnavailableChannels();

  let versionTimer: NodeJS.Timeout | undefined;
  registry.register({ name: 'version check', phase: 'timers', run: () => clearTimeout(versionTimer) });
  registry.register({ name: 'window state', phase: 'window-state', run: () => saveWindowState(paths.windowStateFile, getMainWindow()) });
  options.configureCleanup?.(registry);

  const host = await BrowserHost.launch({
    executablePath: findChromium(env),
    profileDir: paths.browserProfileDir,
    bootUrl: paths.bootUrl,
    switches: [...chromiumSwitches({ remoteDebuggingPort: commandLine.remoteDebuggingPort }), ...(await mainWindowLaunchSwitches(paths.windowStateFile))],
    sandbox: useSandbox(),
    binding: SHELL_BINDING,
    pageScript: {
      binding: SHELL_BINDING,
      deliver: SHELL_DELIVER,
      menuEvent: SHELL_MENU_EVENT,
      appPagePrefix: paths.pageUrl.split('#')[0]!.split('?')[0]!,
      allow: ALLOW_LISTS,
    },
    onCall: handlePageCall,
  });
  setShellContext({ paths, info, host, secrets: createSecretProtection(join(paths.userDataDir, 'secret.key')) });

  installQuitHost({
    registry,
    limits: options.cleanupLimits,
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
  });
  onAllWindowsClosed(() => void requestQuit('all windows closed'));
  host.onDisconnected(() => void requestQuit('the browser has closed'));
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => void requestQuit(signal));

  const boot = host.bootPage();
  if (boot) await installPermissionRule(await host.browserSession(boot));
  host.onPage(watchNewPages);
  await createWindow();
  void startRemoteServer();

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
