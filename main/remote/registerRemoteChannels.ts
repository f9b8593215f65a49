import { handleInvoke } from '../bridge/channelHost.js';
import {
  currentIncomingSettings,
  currentProjectData,
  currentRemoteState,
  onIncomingSettings,
  onRemoteProgress,
  onRemoteState,
  REMOTE_PORT,
  remoteServerStatus,
  setCurrentIncomingSettings,
  setRemoteServerStatus,
} from '../bridge/channelState.js';
import type { CleanupRegistry } from '../lifecycle/cleanupRegistry.js';
import { quitting } from '../lifecycle/quitSequence.js';
import { shellContext } from '../app/shellContext.js';
import { getMainWindow, safeSend } from '../windows/windowRegistry.js';
import { readControlSettings, type ControlRequest } from './common/controlMessages.js';
import { remoteUrls } from './common/networkBinding.js';
import type { CheckedCommand } from './common/remoteCommandCheck.js';
import { followControlListenAddress, handleRemoteControlServers, installControlServersHost, remoteControlStatus, stopControlServers } from './controlServers.js';
import { broadcastAddressOf, chooseListenAdapter, followListenAddress, listenAddress } from './listenAddress.js';
import { getBestLocalIp } from './bestLocalIp.js';
import { networkInterfacesList } from './hostInterfaces.js';
import { broadcastToRemotes, configureRemoteServer, installRemoteServerHost, remoteEventServer, shutdownRemoteServer } from './remoteServer.js';
import { freeStaleRemotePort } from './stalePortHolder.win32.js';

const windowAvailable = () => {
  const win = getMainWindow();
  return Boolean(win && !win.isDestroyed());
};

const sendCommand = (command: string, payload: Record<string, unknown>) => safeSend(getMainWindow(), 'remote-command', command, payload);

function cueCount(): number {
  const cues = (currentProjectData as { cues?: unknown } | null)?.cues;
  return Array.isArray(cues) ? cues.length : 0;
}

/** The first start, at launch: the settings copy still holds its defaults, so all interfaces. */
export function startRemoteServer() {
  const { interfaceIp, interfaceName } = readControlSettings(currentIncomingSettings);
  return configureRemoteServer({ interfaceIp, interfaceName });
}

const text = (value: unknown) => (typeof value === 'string' ? value : undefined);

// Remotes connecting together (a whole rig after a Wi-Fi drop) each ask for a fresh state; one
// request still unanswered serves them all, as its answer goes to every remote.
const STATE_REQUEST_WAIT_MS = 1000;
let stateRequestedAt: number | undefined;

function forwardRemoteCommand({ command, payload }: CheckedCommand): void {
  if (command === 'REQUEST_STATE') {
    const now = Date.now();
    if (stateRequestedAt !== undefined && now - stateRequestedAt < STATE_REQUEST_WAIT_MS) return;
    stateRequestedAt = now;
  }
  sendCommand(command, payload);
}

/** The web remote server, its relays and the HTTP and OSC control servers. */
export function registerRemoteChannels(cleanup: CleanupRegistry): void {
  installRemoteServerHost({
    port: REMOTE_PORT,
    publicDir: () => shellContext().paths.publicDir,
    adapters: networkInterfacesList,
    bestIp: getBestLocalIp,
    quitting,
    status: () => remoteServerStatus,
    setStatus: setRemoteServerStatus,
    broadcast: (status) => safeSend(getMainWindow(), 'remote-server-status', status),
    forward: forwardRemoteCommand,
    currentState: () => currentRemoteState,
    // Connected web remotes: the window sends a GO's commands ahead of its remote state when there are none.
    remotesChanged: (count) => safeSend(getMainWindow(), 'remote-clients', count),
    freePort: process.platform === 'win32' ? freeStaleRemotePort : undefined,
  });
  installControlServersHost({
    windowAvailable,
    cueCount,
    send: ({ command, number }: ControlRequest) => sendCommand(command, { number }),
    report: (status) => safeSend(getMainWindow(), 'remote-control-status', status),
    listenAddress,
    bestIp: getBestLocalIp,
    broadcastOf: broadcastAddressOf,
    reconfigureRemote: (interfaceIp, interfaceName) => {
      chooseListenAdapter(interfaceIp, interfaceName);
      return configureRemoteServer({ interfaceIp, interfaceName });
    },
  });
  followListenAddress(followControlListenAddress);

  handleInvoke('remote:get-status', () => {
    const status = remoteServerStatus;
    if (status.mode !== 'auto' && !status.fallbackUsed) return status;
    const displayIp = getBestLocalIp();
    const refreshed = { ...status, displayIp, ...remoteUrls(displayIp, status.port) };
    setRemoteServerStatus(refreshed);
    return refreshed;
  });
  handleInvoke('remote:configure', async (_source, request) => {
    const options = (typeof request === 'object' && request !== null ? request : {}) as Record<string, unknown>;
    const interfaceIp = text(options.interfaceIp) ?? text(currentIncomingSettings.remoteNetworkInterface) ?? '0.0.0.0';
    const interfaceName = text(options.interfaceName) ?? text(currentIncomingSettings.remoteNetworkInterfaceName) ?? '';
    setCurrentIncomingSettings({ ...currentIncomingSettings, remoteNetworkInterface: interfaceIp, remoteNetworkInterfaceName: interfaceName });
    // Refresh NICs: every listener follows the adapter to its address of now, or falls back.
    chooseListenAdapter(interfaceIp, interfaceName);
    const status = await configureRemoteServer({ interfaceIp, interfaceName, forceRestart: Boolean(options.forceRestart) });
    safeSend(getMainWindow(), 'remote-server-status', status);
    return status;
  });

  onIncomingSettings((previous, next) => {
    handleRemoteControlServers(previous, next);
    // The window's first record follows every load of the page, which may come after the
    // server's first status went out: it learns the servers' state here.
    safeSend(getMainWindow(), 'remote-server-status', remoteServerStatus);
    safeSend(getMainWindow(), 'remote-control-status', remoteControlStatus());
    safeSend(getMainWindow(), 'remote-clients', remoteEventServer()?.sockets.sockets.size ?? 0);
  });
  onRemoteState((state) => {
    stateRequestedAt = undefined;
    broadcastToRemotes('state-update', state);
  });
  onRemoteProgress((progress) => broadcastToRemotes('progress-update', progress));

  cleanup.register({ name: 'remote control servers', phase: 'control-servers', run: stopControlServers });
  cleanup.register({ name: 'web remote server', phase: 'remote-server', run: shutdownRemoteServer });
}
