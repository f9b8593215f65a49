import { lookUpRemoteAddress } from '../projector/remoteAddress';
import { pageBridge } from '../shell/shellApi';
import { alertWithFocusRestore } from '../utils/alerts';
import { followLtcSettings, handleTimecodeTick, listAudioInputsOnce } from '../links/timecodeLink';
import { pushRemoteStateOnChange } from '../links/remoteLink';
import { followRemoteClients } from '../links/remoteAudience';
import { invokeLogged, onBridgeEvent } from './bridgeEvents';
import { handleEngineDiscovery, handleEngineMeters, handleEngineStatus, handleRemoteServerStatus, handleUpdateStatus } from './engineEvents';
import { publishProjectOnChange, publishRecentProjectsOnChange, publishSettingsOnChange } from './publishers';
import { loadSettingsOnStart, onStoredSettingsLoaded } from './settingsState';
import { windowStatus } from './windowStatus';
import { startShowFile } from '../showFile/showFileActions';
import { showFileHost } from '../showFile/showFileHost';
import { startTransport } from '../transport/startTransport';
import { startPadController } from '../links/padControllerStartup';
import { followLiveInputs } from '../engines/liveInput/liveInputEvents';
import { refreshLocalAudioSources } from '../components/mediaInspector/liveSources';

const send = (channel: string, ...args: unknown[]) => pageBridge()?.send(channel, ...args);

/** `refreshAudioOutputs`: the host's audio outputs, now and on every device change. */
function followAudioOutputs(): () => void {
  const devices = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
  if (!devices?.enumerateDevices) return () => undefined;
  const refresh = () =>
    devices
      .enumerateDevices()
      .then((list) => windowStatus.patch({ audioDevices: list.filter((device) => device.kind === 'audiooutput') }))
      .catch((error: unknown) => console.error('Error fetching audio devices:', error));
  void refresh();
  devices.addEventListener('devicechange', refresh);
  return () => devices.removeEventListener('devicechange', refresh);
}

function subscribeAppEvents(isCurrent: () => boolean): Array<() => void> {
  void invokeLogged<unknown>('get-app-version', '[App] Could not read the version:').then((version) => {
    if (isCurrent() && (typeof version === 'string' || typeof version === 'number')) windowStatus.patch({ appVersion: `v${version}` });
  });
  return [
    onBridgeEvent('update-status', handleUpdateStatus),
    onBridgeEvent('timecode-error', (event) => {
      const { source, message } = (event ?? {}) as { source?: unknown; message?: unknown };
      void alertWithFocusRestore(`Timecode Connection Error (${String(source)}): ${String(message)}`);
    }),
  ];
}

/**
 * The remote page address at start: the server's own when it gives one, else the fallback from the
 * local address. A status the web remote has pushed meanwhile is newer and stays.
 */
function lookUpRemoteOnStart(isCurrent: () => boolean): void {
  void lookUpRemoteAddress(pageBridge()).then((found) => {
    if (!isCurrent()) return;
    const { remoteServerStatus, remoteUrl } = windowStatus.get();
    windowStatus.patch({ remoteServerStatus: remoteServerStatus ?? found.remoteServerStatus ?? null, remoteUrl: remoteUrl || found.remoteUrl || '' });
  });
}

/** Independently of the stored record: the host's interfaces and the engine and remote status events. */
function followEngineAndRemote(isCurrent: () => boolean): Array<() => void> {
  void invokeLogged<unknown>('engine:get-nics', '[App] Could not list the network interfaces:').then((list) => {
    if (!isCurrent()) return;
    if (Array.isArray(list)) windowStatus.patch({ networkInterfaces: list });
    else if (list !== undefined) console.error('[App] Could not list the network interfaces:', list);
  });
  return [
    onBridgeEvent('remote-server-status', handleRemoteServerStatus),
    onBridgeEvent('remote-control-status', (status) => {
      if (status && typeof status === 'object') windowStatus.patch({ remoteControlStatus: status as Record<string, unknown> });
    }),
    onBridgeEvent('timecode-input-status', (status) => {
      if (status && typeof status === 'object') windowStatus.patch({ timecodeInputStatus: status as Record<string, unknown> });
    }),
    onBridgeEvent('engine:status', handleEngineStatus),
    onBridgeEvent('engine:discovery', handleEngineDiscovery),
    onBridgeEvent('engine:meters', handleEngineMeters),
  ];
}

/**
 * The main window's start-up, in order (replies arrive later, in any order). Returns the function
 * that ends this run: its subscriptions, its listeners and its LTC listener. Steps of the audio
 * graph, the projector link, the pad controller, the menu actions and the keyboard join this list
 * where their numbers say.
 */
export function startMainWindow(): () => void {
  let current = true;
  const isCurrent = () => current;
  const stops: Array<() => void> = [];

  // 1. LTC: the inputs it may listen on, and the listener following the settings.
  void listAudioInputsOnce();
  const stopLtc = followLtcSettings();
  // A closing window never unmounts its components; the listener's input is let go here.
  window.addEventListener('pagehide', stopLtc);
  stops.push(() => window.removeEventListener('pagehide', stopLtc), stopLtc);
  // 2. Version, update notice and timecode errors.
  stops.push(...subscribeAppEvents(isCurrent));
  // 3. Timecode ticks.
  stops.push(onBridgeEvent('timecode-tick', handleTimecodeTick));
  // 4. Audio outputs.
  stops.push(followAudioOutputs());
  // 5. Live inputs: the first source list, then the capture events.
  void refreshLocalAudioSources();
  stops.push(followLiveInputs());
  // 6. The stored settings; the steps that follow stored keys.
  stops.push(
    onStoredSettingsLoaded((stored) => {
      if (typeof stored.defaultAudioDevice === 'string' && stored.defaultAudioDevice !== '') {
        windowStatus.patch({ selectedAudioDevice: stored.defaultAudioDevice });
      }
    }),
  );
  // The show file: the menu's actions, and the default show once the stored record is read.
  stops.push(startShowFile(showFileHost()));
  void loadSettingsOnStart(isCurrent);
  stops.push(...followEngineAndRemote(isCurrent));
  lookUpRemoteOnStart(isCurrent);
  // 7. The (empty) show, and the settings once they are loaded.
  stops.push(publishProjectOnChange(send));
  stops.push(publishSettingsOnChange(send));
  // 9. The remote state.
  stops.push(pushRemoteStateOnChange(send), followRemoteClients());
  // 10. The recent list for the menu.
  stops.push(publishRecentProjectsOnChange(send));
  // 11. The transport: cue elements, the playback loop and the remote commands.
  stops.push(startTransport());
  // The pad controller: its engine, its LEDs following the show.
  stops.push(startPadController());

  return () => {
    current = false;
    for (const stop of stops.reverse()) stop();
  };
}
