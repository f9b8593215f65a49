import { buildCueEngineRoutes } from '../../audio/cueRouting';
import { readWhole } from '../../audio/cueValues';
import { checkIsAudioInput, cueNumber, type CueRecord } from '../../show/cueRecord';
import { liveInputState } from '../../state/linkState';
import { cuesRef } from '../../state/showDocument';
import { currentSettings } from '../../state/settingsState';
import { isAes67Engine, isNativeAudioEngine } from '../../utils/engineMode';
import { pageBridge } from '../../shell/shellApi';

/**
 * The main window's side of live-input cues as the transport uses it. Capture lives in the main
 * process; until the live-input subsystem is built there, its channels answer "not available
 * yet" and the cue shows that as its status. The window's sample graph joins with that subsystem.
 */
export { checkIsAudioInput };

function setStatus(cueId: string, fields: Record<string, unknown>): void {
  liveInputState.set((state) => {
    const previous = (state.audioInputStatuses[cueId] ?? {}) as Record<string, unknown>;
    return { ...state, audioInputStatuses: { ...state.audioInputStatuses, [cueId]: { ...previous, ...fields } } };
  });
}

function dropLevel(cueId: string): void {
  if (!(cueId in liveInputState.get().audioInputLevels)) return;
  liveInputState.set((state) => {
    const { [cueId]: _dropped, ...rest } = state.audioInputLevels;
    return { ...state, audioInputLevels: rest };
  });
}

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** `startAudioInputCueCapture`: asks the main process to capture the cue's source. */
export async function startAudioInputCueCapture(cue: CueRecord): Promise<void> {
  if (!checkIsAudioInput(cue)) return;
  const bridge = pageBridge();
  if (!bridge) return;
  const settings = currentSettings();
  const native = isNativeAudioEngine(settings);
  const toWindow = !native || (isAes67Engine(settings) && settings.aes67LocalMonitor === true);
  const channels = readWhole(cue.audioChannels);
  const request = {
    cueId: cue.id,
    sourceMode: cue.inputSourceMode ?? 'app',
    pid: cue.inputAppPid,
    exeName: cue.inputAppExe,
    bundleId: cue.inputAppBundleId,
    deviceId: cue.inputDeviceId,
    deviceName: cue.inputDeviceName,
    muteApp: cue.inputMuteApp === true,
    numChannels: Number.isFinite(channels) ? Math.min(32, Math.max(1, channels)) : 2,
    sampleRate: 48000,
    playOnEngine: native,
    playInWindow: toWindow,
    initVolume: cueNumber(cue, 'fadeIn') > 0 ? 0 : Math.min(1, Math.max(0, cueNumber(cue, 'volume') / 100)),
    routes: buildCueEngineRoutes(cue),
  };
  try {
    const reply = (await bridge.invoke('audio-input:start', request)) as { success?: boolean; error?: unknown } | undefined;
    if (reply && reply.success === false) setStatus(cue.id, { status: 'error', message: String(reply.error ?? '') });
  } catch (error) {
    setStatus(cue.id, { status: 'error', message: errorText(error) });
  }
}

/** `stopAudioInputCueCapture`: the capture ends; the cue's level is forgotten. */
export function stopAudioInputCueCapture(cueId: string): void {
  dropLevel(cueId);
  pageBridge()
    ?.invoke('audio-input:stop', cueId)
    .catch((error: unknown) => console.error('[LiveInput] Stopping the capture failed:', error));
}

/** The window's live-input gain; nothing until the window graph holds an entry for the cue. */
export function setAudioInputNodeVolume(_cueId: string, _level: number): void {}

export function clearAudioInputNodeBuffer(_cueId: string): void {}

/** STOP ALL's part: every live input silent, every level forgotten. */
export function silenceAllAudioInputs(): void {
  liveInputState.patch({ audioInputLevels: {} });
}

/** `triggerAudioInputTransport`: Play or Pause of the cue's media application, when it has one. */
export function triggerAudioInputTransport(cueOrId: CueRecord | string, action: 'play' | 'pause', force = false): void {
  const id = typeof cueOrId === 'string' ? cueOrId : cueOrId.id;
  const cue = (cuesRef.current as unknown as readonly CueRecord[]).find((entry) => entry.id === id);
  if (!cue || !checkIsAudioInput(cue)) return;
  const app = cue.inputTransportApp;
  if (!app || app === 'none') return;
  if (!force && action === 'play' && cue.inputSendPlayOnGo === false) return;
  if (!force && action === 'pause' && cue.inputSendPauseOnStop === false) return;
  const request = { player: app, action, appName: cue.inputAppName, exeName: cue.inputAppExe, bundleId: cue.inputAppBundleId, vlcIp: cue.inputVlcIp, vlcPort: cue.inputVlcPort, vlcPassword: cue.inputVlcPassword };
  pageBridge()
    ?.invoke('audio-input:media-control', request)
    .then((reply) => {
      const result = (reply ?? {}) as { success?: boolean; error?: unknown; player?: unknown };
      if (result.success) {
        const label = action === 'play' ? '▶ Play' : '⏸ Pause';
        setStatus(id, { transportMessage: `${label} sent to ${String(result.player ?? app).toUpperCase()}`, transportOk: true });
      } else setStatus(id, { transportMessage: `Transport (${action}): ${String(result.error ?? '')}`, transportOk: false });
    })
    .catch((error: unknown) => console.error('[LiveInput] Media control failed:', error));
}
