import { cueChannelCount, ENGINE_BUS_COUNT, routingPoints, type RoutingCue } from './cueRouting';
import { WINDOW_OUTPUTS } from './masterStage';

/** What matrix wiring needs of a graph entry; media cues and live inputs both have it. */
export interface RoutedEntry {
  splitter: ChannelSplitterNode;
  merger: ChannelMergerNode;
  /** The gains of the current wiring, one per routing point. */
  gainNodes: GainNode[];
  /** The routing points the gains were made for, as text. */
  wiredFor?: string;
}

/** The routing of a cue as text: equal texts wire the same gains. */
export function routingSignature(cue: RoutingCue): string {
  return JSON.stringify(routingPoints(cue, ENGINE_BUS_COUNT));
}

/**
 * Wires the entry unless it already carries this routing. Rewiring a playing cue disconnects it for
 * a moment, so cues whose matrix did not change are left alone.
 */
export function wireIfChanged(context: BaseAudioContext, cue: RoutingCue, entry: RoutedEntry): void {
  if (entry.wiredFor !== routingSignature(cue)) wireCueRoutingMatrix(context, cue, entry);
}

/** The graph entry of a media cue. */
export interface CueNodeEntry extends RoutedEntry {
  kind: 'media';
  source: AudioNode;
  /** What the source was made from (the cue's media element): a new one needs a new entry. */
  sourceKey: object;
}

/** A media cue's entry: source, a splitter per source channel, a merger onto the window's 32 outputs. */
export function createCueNodeEntry(context: BaseAudioContext, cue: RoutingCue, source: AudioNode, sourceKey: object, target: AudioNode): CueNodeEntry {
  // A splitter takes at most 32 outputs; channels beyond have no window output anyway.
  const splitter = context.createChannelSplitter(Math.min(cueChannelCount(cue), WINDOW_OUTPUTS));
  const merger = context.createChannelMerger(WINDOW_OUTPUTS);
  source.connect(splitter);
  merger.connect(target);
  return { kind: 'media', source, sourceKey, splitter, merger, gainNodes: [] };
}

/** Drops an entry's wiring from the graph (a replaced element's source keeps nothing connected). */
export function disconnectEntry(entry: CueNodeEntry): void {
  for (const node of [entry.source, entry.splitter, entry.merger, ...entry.gainNodes]) node.disconnect();
  entry.gainNodes = [];
  entry.wiredFor = undefined;
}

/**
 * Replaces the matrix wiring of one entry by one gain per routing point. A point that cannot be
 * connected (an output beyond the window's 32, a source channel beyond the splitter) is logged and
 * skipped; the engine still takes outputs up to 128.
 */
export function wireCueRoutingMatrix(context: BaseAudioContext | undefined, cue: RoutingCue | undefined, entry: RoutedEntry | undefined): void {
  if (!context || !cue || !entry) return;
  entry.splitter.disconnect();
  for (const gain of entry.gainNodes) gain.disconnect();
  entry.gainNodes = [];
  const points = routingPoints(cue, ENGINE_BUS_COUNT);
  entry.wiredFor = JSON.stringify(points);
  for (const { inCh, output, gain } of points) {
    try {
      if (!Number.isInteger(output) || output < 1 || output > WINDOW_OUTPUTS) throw new RangeError(`output ${output} is outside 1..${WINDOW_OUTPUTS}`);
      if (inCh >= entry.splitter.numberOfOutputs) throw new RangeError(`the source has ${entry.splitter.numberOfOutputs} channels`);
      const node = context.createGain();
      node.gain.value = gain;
      entry.splitter.connect(node, inCh);
      node.connect(entry.merger, 0, output - 1);
      entry.gainNodes.push(node);
    } catch (error) {
      console.error(`Error connecting channel ${inCh}:`, error);
    }
  }
}
