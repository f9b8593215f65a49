import { pageBridge } from '../shell/shellApi';
import { mediaOutputState } from '../state/linkState';
import type { EngineLink } from './engineLink';
import { applyEqBands } from './masterEq';
import { WindowAudioGraph, type AudioGraphOptions, type GraphState } from './WindowAudioGraph';

/**
 * The main window's one audio graph. The window makes it on first need and closes it when the
 * page unloads; live inputs reach the same context through `currentAudioGraph()`.
 */
let current: WindowAudioGraph | undefined;
let options: AudioGraphOptions = {};

/** Options for the graph made next (the live-input builder, the device channel count report). */
export function configureWindowAudio(next: AudioGraphOptions): void {
  options = next;
}

/** The output device's channel count, as the graph finds it, for the Audio tab's "Hardware Detected Max". */
const reportDeviceChannelCount = (maximum: number) => mediaOutputState.patch({ deviceChannelCount: maximum });

export function currentAudioGraph(): WindowAudioGraph {
  current ??= new WindowAudioGraph({ onDeviceChannelCount: reportDeviceChannelCount, ...options });
  return current;
}

/** Runs at window start and after each change of the cues, the output device or the EQ channels. */
export function syncAudioGraph(state: GraphState): void {
  currentAudioGraph().sync(state);
}

/** A show's EQ bands applied to the built chains (the window's half of opening a show). */
export function applyShowEqBands(bands: readonly unknown[]): void {
  if (current) applyEqBands(current.chains(), bands);
}

/** The engine link of the moment: the mode test comes from the settings, the bridge from the shell. */
export function engineLink(native: boolean): EngineLink {
  return { native, bridge: pageBridge() };
}

export function disposeWindowAudio(): void {
  current?.dispose();
  current = undefined;
}
