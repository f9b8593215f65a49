import { createEqChain } from './masterEq';

/** The window's output channels: the master stage's width and the most a cue's matrix can reach here. */
export const WINDOW_OUTPUTS = 32;

/** Splits the 32 output channels, sends the EQ channels through their chain and merges them again. */
export interface MasterEqStage {
  splitter: ChannelSplitterNode;
  merger: ChannelMergerNode;
  /** Where every cue's merger connects (the splitter). */
  input: AudioNode;
  /** 1-based output channel to its 12 filters; built the first time the channel is an EQ channel, kept after. */
  chains: Map<number, BiquadFilterNode[]>;
  /** The EQ channels the splitter is wired for, as text. */
  wiredFor?: string;
}

function tryQuietly(action: () => void): void {
  try {
    action();
  } catch {
    // Some nodes refuse an explicit channel count (a merger's inputs are mono); the default serves.
  }
}

/** The destination's channel count for the device: min(32, its maximum); the maximum is 2 when it reports none. */
export function setUpDestination(context: BaseAudioContext): number {
  const destination = context.destination;
  const maximum = destination.maxChannelCount > 0 ? destination.maxChannelCount : 2;
  // Assigned only when different: each assignment makes the render thread reconfigure the output.
  if (destination.channelCountMode !== 'explicit') destination.channelCountMode = 'explicit';
  if (destination.channelInterpretation !== 'discrete') destination.channelInterpretation = 'discrete';
  const count = Math.min(WINDOW_OUTPUTS, maximum);
  if (destination.channelCount !== count) destination.channelCount = count;
  return maximum;
}

export function createMasterStage(context: BaseAudioContext): MasterEqStage {
  const splitter = context.createChannelSplitter(WINDOW_OUTPUTS);
  const merger = context.createChannelMerger(WINDOW_OUTPUTS);
  for (const node of [splitter, merger]) {
    tryQuietly(() => (node.channelCountMode = 'explicit'));
    tryQuietly(() => (node.channelCount = WINDOW_OUTPUTS));
  }
  merger.connect(context.destination);
  return { splitter, merger, input: splitter, chains: new Map() };
}

/**
 * Rewires the master stage: EQ channels through their chain, every other channel straight across.
 * Rewiring cuts every output for a moment, so a stage already wired for these channels is left alone.
 */
export function wireMasterStage(context: BaseAudioContext, stage: MasterEqStage, eqChannels: readonly number[], eqBands: readonly unknown[]): void {
  const wiredFor = JSON.stringify([...eqChannels].sort((a, b) => a - b));
  if (stage.wiredFor === wiredFor) return;
  stage.wiredFor = undefined;
  stage.splitter.disconnect();
  for (let channel = 1; channel <= WINDOW_OUTPUTS; channel++) {
    if (!eqChannels.includes(channel)) {
      stage.splitter.connect(stage.merger, channel - 1, channel - 1);
      continue;
    }
    let chain = stage.chains.get(channel);
    if (!chain) {
      chain = createEqChain(context, eqBands);
      chain[chain.length - 1]!.connect(stage.merger, 0, channel - 1);
      stage.chains.set(channel, chain);
    }
    stage.splitter.connect(chain[0]!, channel - 1);
  }
  stage.wiredFor = wiredFor;
}
