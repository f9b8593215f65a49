import { disconnectEntry, wireCueRoutingMatrix } from '../../audio/cueGraph';
import type { GraphCue } from '../../audio/WindowAudioGraph';
import { currentAudioGraph } from '../../audio/windowAudio';
import {
  clearAudioInputNodeBuffer,
  createAudioInputWebAudioNodes,
  disconnectAudioInputNodes,
  isAudioInputEntry,
  liveChannelCount,
  pushPcmToAudioInputNode,
  setAudioInputNodeVolume,
  type AudioInputNodeEntry,
} from './audioInputNodes';

// Builds under way, by cue id: a graph run during a build waits for it instead of making a second set.
const building = new Map<string, { channels: number; entry: Promise<AudioInputNodeEntry | undefined> }>();

function liveEntry(cueId: string): AudioInputNodeEntry | undefined {
  const entry = currentAudioGraph().nodes.get(cueId);
  return isAudioInputEntry(entry) ? entry : undefined;
}

function dropEntry(cueId: string): void {
  const graph = currentAudioGraph();
  const entry = graph.nodes.get(cueId);
  if (!entry) return;
  if (isAudioInputEntry(entry)) disconnectAudioInputNodes(entry);
  else if (entry.kind === 'media') disconnectEntry(entry);
  graph.nodes.delete(cueId);
}

/**
 * `ensureAudioInputWebNode`: the cue's live-input entry in the window graph, rewired to its
 * matrix; a new one when the channel count changed. None when the processor cannot load.
 */
export function ensureAudioInputWebNode(cue: GraphCue): Promise<AudioInputNodeEntry | undefined> {
  const graph = currentAudioGraph();
  const context = graph.ensureContext();
  const channels = liveChannelCount(cue.audioChannels);
  const existing = liveEntry(cue.id);
  if (existing && existing.numChannels === channels) {
    wireCueRoutingMatrix(context, cue, existing);
    return Promise.resolve(existing);
  }
  const pending = building.get(cue.id);
  if (pending && pending.channels === channels) return pending.entry;
  const entry = createAudioInputWebAudioNodes(context, channels, graph.masterStage?.input ?? context.destination).then(
    (made) => {
      if (building.get(cue.id)?.entry !== entry) {
        // A newer build (another channel count) or a deletion took over meanwhile.
        if (made) disconnectAudioInputNodes(made);
        return building.get(cue.id)?.entry ?? undefined;
      }
      building.delete(cue.id);
      if (!made) return undefined;
      dropEntry(cue.id);
      graph.nodes.set(cue.id, made);
      wireCueRoutingMatrix(context, cue, made);
      return made;
    },
    (error: unknown) => {
      if (building.get(cue.id)?.entry === entry) building.delete(cue.id);
      console.error(`[AudioInputEngine] Building the live input of cue ${cue.id} failed:`, error);
      return undefined;
    },
  );
  building.set(cue.id, { channels, entry });
  return entry;
}

/** The graph's hook: live-input entries are built in the background as cues appear or change. */
export function ensureLiveInputForGraph(cue: GraphCue): void {
  void ensureAudioInputWebNode(cue);
}

/** A deleted cue: every node disconnected and its entry gone. */
export function disposeAudioInputNode(cueId: string): void {
  building.delete(cueId);
  if (liveEntry(cueId)) dropEntry(cueId);
}

export function setLiveInputGain(cueId: string, level: number): void {
  setAudioInputNodeVolume(currentAudioGraph().context, liveEntry(cueId), level);
}

export function clearLiveInputBuffer(cueId: string): void {
  clearAudioInputNodeBuffer(liveEntry(cueId));
}

/** STOP ALL: every live input emptied and silent. */
export function silenceAllLiveInputEntries(): void {
  const graph = currentAudioGraph();
  for (const entry of graph.nodes.values()) {
    if (!isAudioInputEntry(entry)) continue;
    clearAudioInputNodeBuffer(entry);
    setAudioInputNodeVolume(graph.context, entry, 0);
  }
}

/** `audio-input:pcm`: samples of a cue whose entry exists are played; others are dropped. */
export function receiveLivePcm(event: unknown): void {
  const { cueId, pcm, numChannels, seq, startFrame, sampleRate } = (event ?? {}) as Record<string, unknown>;
  if (typeof cueId !== 'string' || cueId === '' || !pcm) return;
  const entry = liveEntry(cueId);
  if (!entry) return;
  const position = Number.isInteger(seq) && Number.isInteger(startFrame) ? { seq: seq as number, startFrame: startFrame as number, sampleRate: Number(sampleRate) } : undefined;
  pushPcmToAudioInputNode(entry, pcm, numChannels, position);
}
