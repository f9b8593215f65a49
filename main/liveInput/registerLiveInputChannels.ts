import { handleInvoke } from '../bridge/channelHost.js';
import type { CleanupRegistry } from '../lifecycle/cleanupRegistry.js';
import { onMainWindowChanged } from '../windows/windowRegistry.js';
import {
  pauseLocalAudioInput,
  resumeLocalAudioInput,
  setLocalAudioInputWindow,
  startLocalAudioInput,
  stopAllLocalAudioInputs,
  stopLocalAudioInput,
} from './localAudioInput.js';
import { controlLocalMediaApp } from './mediaControl.js';
import { listLocalAudioSources } from './sourceList.js';

/** Serves the live-input requests; events follow the main window; every capture ends at quit. */
export function registerLiveInputChannels(cleanup: CleanupRegistry): void {
  handleInvoke('audio-input:list-sources', () => listLocalAudioSources());
  handleInvoke('audio-input:start', (_source, request) => startLocalAudioInput(request));
  handleInvoke('audio-input:pause', (_source, cueId) => pauseLocalAudioInput(cueId));
  handleInvoke('audio-input:resume', (_source, cueId) => resumeLocalAudioInput(cueId));
  handleInvoke('audio-input:stop', (_source, cueId) => stopLocalAudioInput(cueId));
  handleInvoke('audio-input:stop-all', () => {
    stopAllLocalAudioInputs();
    return { success: true };
  });
  handleInvoke('audio-input:media-control', (_source, request) => controlLocalMediaApp(request));
  onMainWindowChanged(setLocalAudioInputWindow);
  cleanup.register({
    name: 'live captures',
    phase: 'captures',
    run: () => {
      stopAllLocalAudioInputs();
      setLocalAudioInputWindow(undefined);
    },
  });
}
