import type { PageBridge } from '../shell/shellApi';
import { requestLogged } from './engineLink';
import { buildAudioEngineConfig, type EngineSettings } from './engineSettings';
import { engineEqBuses } from './masterEq';

/** What the engine start reads and reports back; the getters give the values of the moment a reply arrives. */
export interface EngineStartHost {
  readonly bridge: PageBridge | undefined;
  onStatus(status: unknown): void;
  onNativeDevices(list: unknown): void;
  eqBands(): readonly unknown[];
  eqChannels(): readonly unknown[];
}

interface StartReply {
  success?: boolean;
  status?: unknown;
  error?: unknown;
}

// Each start or stop takes a number; a reply counts only while its request is the newest. Typing
// into a settings field sends one start per character, and their replies may cross.
let newestRequest = 0;

/** Starts the engine in the selected native mode, or stops it in the standard mode. */
export function applyAudioEngineSettings(settings: EngineSettings, host: EngineStartHost): void {
  const bridge = host.bridge;
  if (!bridge) return;
  const request = ++newestRequest;
  const config = buildAudioEngineConfig(settings);
  if (!config) {
    requestLogged(bridge, 'Failed to stop the audio engine:', 'engine:stop');
    return;
  }
  const start = () =>
    bridge.invoke<StartReply | undefined>('engine:start', config).then(
      (reply) => {
        if (request !== newestRequest) return;
        if (reply?.status) host.onStatus(reply.status);
        if (reply?.success === false) console.error('Failed to start the audio engine:', reply.error);
        requestLogged(bridge, 'Engine command /set_master_eq failed:', 'engine:send', '/set_master_eq', [...host.eqBands()]);
        requestLogged(bridge, 'Engine command /set_eq_channels failed:', 'engine:send', '/set_eq_channels', engineEqBuses(host.eqChannels()));
      },
      (error: unknown) => console.error('Failed to start the audio engine:', error),
    );
  if (config.mode !== 'native_soundcard') {
    void start();
    return;
  }
  // The soundcard opens once its list is in, so the panel shows the devices the start chose from;
  // a start overtaken meanwhile is not sent at all.
  void bridge
    .invoke('engine:get-native-devices')
    .then(
      (list) => {
        if (list && request === newestRequest) host.onNativeDevices(list);
      },
      (error: unknown) => console.error('Failed to list native audio devices:', error),
    )
    .then(() => {
      if (request === newestRequest) void start();
    });
}
