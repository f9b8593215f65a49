import { configureWindowAudio } from '../../audio/windowAudio';
import { liveInputState } from '../../state/linkState';
import { onBridgeEvent } from '../../state/bridgeEvents';
import { ensureLiveInputForGraph, receiveLivePcm } from './liveInputGraph';

/** `audio-input:status`: merged into the cue's entry (its transport message stays). */
function receiveStatus(event: unknown): void {
  const { cueId, status, message, pid } = (event ?? {}) as Record<string, unknown>;
  if (typeof cueId !== 'string' || cueId === '') return;
  const next = typeof status === 'string' && status !== '' ? status : 'idle';
  liveInputState.set((state) => {
    const previous = (state.audioInputStatuses[cueId] ?? {}) as Record<string, unknown>;
    const statuses = { ...state.audioInputStatuses, [cueId]: { ...previous, status: next, message: typeof message === 'string' ? message : '', pid: typeof pid === 'number' ? pid : 0 } };
    if ((next !== 'stopped' && next !== 'paused') || !(cueId in state.audioInputLevels)) return { ...state, audioInputStatuses: statuses };
    const { [cueId]: _dropped, ...levels } = state.audioInputLevels;
    return { ...state, audioInputStatuses: statuses, audioInputLevels: levels };
  });
}

/** `audio-input:level`: the cue's latest peak. */
function receiveLevel(event: unknown): void {
  const { cueId, peak } = (event ?? {}) as Record<string, unknown>;
  if (typeof cueId !== 'string' || cueId === '') return;
  const value = Number(peak);
  if (!Number.isFinite(value) || liveInputState.get().audioInputLevels[cueId] === value) return;
  liveInputState.set((state) => ({ ...state, audioInputLevels: { ...state.audioInputLevels, [cueId]: value } }));
}

/**
 * The show window's live inputs: the graph builds their entries as cues appear, and the capture
 * events are followed once. Returns the end of the subscriptions.
 */
export function followLiveInputs(): () => void {
  configureWindowAudio({ ensureLiveInput: ensureLiveInputForGraph });
  const stops = [onBridgeEvent('audio-input:pcm', receiveLivePcm), onBridgeEvent('audio-input:status', receiveStatus), onBridgeEvent('audio-input:level', receiveLevel)];
  return () => {
    for (const stop of stops) stop();
  };
}
