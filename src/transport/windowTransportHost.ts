import { sendEngineCommand } from '../audio/engineLink';
import { triggerCueOnNativeEngine } from '../audio/nativeCue';
import { currentAudioGraph, engineLink } from '../audio/windowAudio';
import { silenceAllAudioInputs, startAudioInputCueCapture, stopAudioInputCueCapture, triggerAudioInputTransport } from '../engines/liveInput/liveInputCues';
import { clearLiveInputBuffer, setLiveInputGain } from '../engines/liveInput/liveInputGraph';
import { mockAudioInputElement } from '../engines/liveInput/liveInputElement';
import { computeFinalDmxChannels } from '../lighting/dmxChannels';
import { getActiveProjectorCueId, getProjectorWindow, sendToProjector } from '../projector/projectorLink';
import { pageBridge } from '../shell/shellApi';
import { sendToMain } from '../state/bridgeEvents';
import { pushRemoteStateNow } from '../links/remoteLink';
import { remotesConnected } from '../links/remoteAudience';
import { currentSettings } from '../state/settingsState';
import { showDocument } from '../state/showDocument';
import { errorText } from '../../main/common/errorText';
import { transportWorking } from '../state/transportState';
import { alertWithFocusRestore } from '../utils/alerts';
import { isAes67Engine, isNativeAudioEngine, isNativeSoundcardEngine } from '../utils/engineMode';
import { createFrameScheduler } from './frameScheduler';
import { cueMediaElement } from './mediaElements';
import { showProgress } from './progressDisplay';
import type { TransportHost } from './transportHost';

function resumeSuspendedContext(): void {
  const context = currentAudioGraph().context;
  if (typeof AudioContext !== 'undefined' && context instanceof AudioContext && context.state === 'suspended') {
    context.resume().catch((error: unknown) => console.error('[Transport] Resuming the audio context failed:', error));
  }
}

function pageCueId(): string | null {
  try {
    const id = (getProjectorWindow() as { activeCueId?: unknown } | null)?.activeCueId;
    return typeof id === 'string' && id !== '' ? id : null;
  } catch {
    // A projector window that holds another page cannot be read.
    return null;
  }
}

/** The main window's transport host: the page bridge, the projector link, the window graph and real elements. */
export function createWindowTransportHost(): TransportHost {
  const frames = createFrameScheduler();
  return {
    now: () => performance.now(),
    setTimer: (run, ms) => window.setTimeout(run, ms),
    clearTimer: (id) => window.clearTimeout(id as number),
    requestFrame: (run) => frames.requestFrame(run),
    cancelFrame: (frame) => frames.cancelFrame(frame),
    element: (cue) => cueMediaElement(cue),
    nativeEngine: () => isNativeAudioEngine(),
    muteElements: () => isNativeSoundcardEngine() || (isAes67Engine() && currentSettings().aes67LocalMonitor !== true),
    engineSend: (address, args) => sendEngineCommand(engineLink(true), address, args),
    playOnEngine: (cue) => triggerCueOnNativeEngine(engineLink(isNativeAudioEngine()), cue),
    projector: (message) => {
      sendToProjector(message);
      transportWorking.activeProjectorCueId = getActiveProjectorCueId();
    },
    projectorCueId: getActiveProjectorCueId,
    projectorPageCueId: pageCueId,
    invoke: (channel, ...args) => {
      const bridge = pageBridge();
      return bridge ? bridge.invoke(channel, ...args) : Promise.reject(new Error('The page bridge is not available'));
    },
    send: sendToMain,
    publishRemoteState: pushRemoteStateNow,
    remotesConnected,
    dmxChannels: (cue) => {
      const profiles = currentSettings().lightFixtures;
      const patch = showDocument.get().showFixtures;
      return computeFinalDmxChannels(cue, Array.isArray(profiles) ? profiles : [], Array.isArray(patch) ? patch : []);
    },
    alert: (message) => void alertWithFocusRestore(message),
    resumeAudioContext: resumeSuspendedContext,
    liveInput: {
      mock: (element, cue, responses) => void mockAudioInputElement(element, cue, responses),
      start: (cue, failed) =>
        void startAudioInputCueCapture(cue).then(
          (reason) => reason !== null && failed(reason),
          (error: unknown) => {
            console.error('[Transport] Starting a capture failed:', error);
            failed(errorText(error));
          },
        ),
      stop: stopAudioInputCueCapture,
      setGain: setLiveInputGain,
      clearBuffer: clearLiveInputBuffer,
      mediaTransport: (cueId, action) => triggerAudioInputTransport(cueId, action, false),
      silenceAll: silenceAllAudioInputs,
    },
    showProgress,
  };
}
