import { buildCueEngineRoutes } from '../../audio/cueRouting';
import type { GraphCue } from '../../audio/WindowAudioGraph';
import { currentAudioGraph } from '../../audio/windowAudio';
import { checkIsAudioInput, cueNumber, type CueRecord } from '../../show/cueRecord';
import { liveInputState } from '../../state/linkState';
import { cuesRef } from '../../state/showDocument';
import { currentSettings } from '../../state/settingsState';
import { isAes67Engine, isNativeAudioEngine } from '../../utils/engineMode';
import { pageBridge } from '../../shell/shellApi';
import { clearAudioInputNodeBuffer, liveChannelCount, setAudioInputNodeVolume } from './audioInputNodes';
import { clearLiveInputBuffer, ensureAudioInputWebNode, setLiveInputGain, silenceAllLiveInputEntries } from './liveInputGraph';
import { errorText } from '../../../main/common/errorText';

/**
 * The main window's side of live-input cues as the transport uses it: the capture runs in the
 * main process, its samples come back as `audio-input:pcm` and play through the cue's entry in
 * the window graph (standard mode, or AES67 with local monitoring); in the native modes the
 * main process hands them to the audio engine.
 */
export { checkIsAudioInput };

function setStatus(cueId: string, fields: Record<string, unknown>, replace = false): void {
  liveInputState.set((state) => {
    const previous = replace ? {} : ((state.audioInputStatuses[cueId] ?? {}) as Record<string, unknown>);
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

/** Where a capture's samples go in each engine mode. */
export function captureTargets(settings = currentSettings()): { useNativeEngine: boolean; sendToRenderer: boolean } {
  const useNativeEngine = isNativeAudioEngine(settings);
  return { useNativeEngine, sendToRenderer: !useNativeEngine || (isAes67Engine(settings) && settings.aes67LocalMonitor === true) };
}

/**
 * `startAudioInputCueCapture`: asks the main process to capture the cue's source. Answers why the
 * capture could not start (the main process refused it, or the request failed), else null.
 */
export async function startAudioInputCueCapture(cue: CueRecord): Promise<string | null> {
  const bridge = pageBridge();
  if (!bridge || !checkIsAudioInput(cue)) return null;
  const context = currentAudioGraph().ensureContext();
  if (typeof AudioContext !== 'undefined' && context instanceof AudioContext && context.state === 'suspended') {
    context.resume().catch((error: unknown) => console.error('[LiveInput] Resuming the audio context failed:', error));
  }
  const { useNativeEngine, sendToRenderer } = captureTargets();
  const level = cue.volume === undefined || cue.volume === null ? 1 : Math.min(1, Math.max(0, cueNumber(cue, 'volume') / 100));
  const initVolume = cueNumber(cue, 'fadeIn') > 0 ? 0 : level;
  if (sendToRenderer) {
    const entry = await ensureAudioInputWebNode(cue as unknown as GraphCue);
    if (entry) {
      clearAudioInputNodeBuffer(entry);
      setAudioInputNodeVolume(context, entry, initVolume);
    }
  }
  const request = {
    cueId: cue.id,
    sourceMode: cue.inputSourceMode ?? 'app',
    pid: cue.inputAppPid ?? 0,
    exeName: cue.inputAppExe ?? '',
    bundleId: cue.inputAppBundleId ?? '',
    deviceId: cue.inputDeviceId ?? 'default',
    deviceName: cue.inputDeviceName ?? '',
    muteApp: cue.inputMuteApp === true,
    numChannels: liveChannelCount(cue.audioChannels),
    sampleRate: context.sampleRate || 48000,
    useNativeEngine,
    sendToRenderer,
    initVolume,
    routes: buildCueEngineRoutes(cue),
  };
  return bridge.invoke('audio-input:start', request).then(
    (reply) => {
      const { success, error } = (reply ?? {}) as { success?: boolean; error?: unknown };
      if (success !== false) return null;
      const reason = typeof error === 'string' && error !== '' ? error : 'The capture did not start.';
      setStatus(cue.id, { status: 'error', message: reason }, true);
      return reason;
    },
    (error: unknown) => {
      console.error(`[LiveInput] Starting the capture of cue ${cue.id} failed:`, errorText(error));
      return errorText(error);
    },
  );
}

/** `stopAudioInputCueCapture`: the cue falls silent and its capture ends; its entry stays for the next start. */
export function stopAudioInputCueCapture(cueId: string): void {
  clearLiveInputBuffer(cueId);
  setLiveInputGain(cueId, 0);
  dropLevel(cueId);
  pageBridge()
    ?.invoke('audio-input:stop', cueId)
    .catch((error: unknown) => console.error('[LiveInput] Stopping the capture failed:', error));
}

/** STOP ALL's part: every live input emptied and silent, every level forgotten. */
export function silenceAllAudioInputs(): void {
  silenceAllLiveInputEntries();
  liveInputState.patch({ audioInputLevels: {} });
}

/** `triggerAudioInputTransport`: Play or Pause of the cue's media application, when it has one. */
export function triggerAudioInputTransport(cueOrId: CueRecord | string, action: 'play' | 'pause', force = false): void {
  const id = typeof cueOrId === 'string' ? cueOrId : cueOrId.id;
  const cue = (cuesRef.current as unknown as readonly CueRecord[]).find((entry) => entry.id === id) ?? (typeof cueOrId === 'string' ? undefined : cueOrId);
  if (!pageBridge() || !cue || !checkIsAudioInput(cue)) return;
  const app = cue.inputTransportApp;
  if (!app || app === 'none') return;
  if (!force && action === 'play' && cue.inputSendPlayOnGo === false) return;
  if (!force && action === 'pause' && cue.inputSendPauseOnStop === false) return;
  const request = { player: app, action, exeName: cue.inputAppExe ?? '', bundleId: cue.inputAppBundleId ?? '', appName: cue.inputAppName ?? '', pid: cue.inputAppPid ?? 0, vlcIp: cue.inputVlcIp ?? '', vlcPort: cue.inputVlcPort ?? '', vlcPassword: cue.inputVlcPassword ?? '' };
  pageBridge()
    ?.invoke('audio-input:media-control', request)
    .then((reply) => {
      const result = (reply ?? {}) as { success?: boolean; error?: unknown; player?: unknown };
      if (result.success) {
        const label = action === 'play' ? '▶ Play' : '⏸ Pause';
        setStatus(id, { transportMessage: `${label} sent to ${String(result.player ?? app).toUpperCase()}`, transportOk: true });
      } else if (typeof result.error === 'string' && result.error !== '') {
        setStatus(id, { transportMessage: `Transport (${action}): ${result.error}`, transportOk: false });
      }
    })
    .catch((error: unknown) => console.error('[LiveInput] Media control failed:', error));
}
