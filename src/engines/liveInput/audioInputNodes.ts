import type { AudioInputNodeEntry as GraphLiveEntry } from '../../audio/WindowAudioGraph';
import { LIVE_PCM_PROCESSOR, LIVE_PCM_WORKLET_CODE } from './livePcmWorklet';
import { LiveResampler } from './liveResampler';

/** Where a chunk sits in its capture's stream (the numbers the main process gives each chunk). */
export interface PcmPosition {
  seq: number;
  startFrame: number;
  sampleRate: number;
}

/** What the window knows of the stream feeding an entry: the next chunk it expects and what went missing. */
interface StreamState {
  nextSeq: number;
  nextFrame: number;
  resampler: LiveResampler | undefined;
  lostChunks: number;
  lostFrames: number;
}

/** `AudioInputNodeEntry`: the node set of one live-input cue in the window's per-cue table. */
export interface AudioInputNodeEntry extends GraphLiveEntry {
  source: AudioWorkletNode;
  workletNode: AudioWorkletNode;
  cueGain: GainNode;
  isAudioInput: true;
  numChannels: number;
  stream: StreamState | undefined;
}

export const liveChannelCount = (value: unknown): number => {
  const n = Math.trunc(Number(value));
  return !Number.isFinite(n) || n === 0 ? 2 : Math.min(32, Math.max(1, n));
};

export const isAudioInputEntry = (entry: unknown): entry is AudioInputNodeEntry => (entry as { isAudioInput?: unknown } | undefined)?.isAudioInput === true;

const worklets = new WeakMap<BaseAudioContext, Promise<boolean>>();

/** `ensureAudioInputWorklet`: loads the processor once per context; a failed load is not tried again. */
export function ensureAudioInputWorklet(context: BaseAudioContext | undefined): Promise<boolean> {
  if (!context || !context.audioWorklet) return Promise.resolve(false);
  const known = worklets.get(context);
  if (known) return known;
  const url = URL.createObjectURL(new Blob([LIVE_PCM_WORKLET_CODE], { type: 'application/javascript' }));
  const loading = context.audioWorklet.addModule(url).then(
    () => true,
    (error: unknown) => {
      console.error('[AudioInputEngine] Failed to load AudioWorklet:', error);
      return false;
    },
  );
  void loading.finally(() => URL.revokeObjectURL(url));
  worklets.set(context, loading);
  return loading;
}

/** `createAudioInputWebAudioNodes`: processor, cue gain (silent at first), splitter and a 32-input merger. */
export async function createAudioInputWebAudioNodes(context: BaseAudioContext, channelCount: unknown, target?: AudioNode): Promise<AudioInputNodeEntry | undefined> {
  const numChannels = liveChannelCount(channelCount);
  if (!(await ensureAudioInputWorklet(context))) return undefined;
  const workletNode = new AudioWorkletNode(context, LIVE_PCM_PROCESSOR, {
    numberOfInputs: 0,
    numberOfOutputs: 1,
    outputChannelCount: [numChannels],
    processorOptions: { numChannels },
  });
  const cueGain = context.createGain();
  cueGain.gain.value = 0;
  const splitter = context.createChannelSplitter(numChannels);
  const merger = context.createChannelMerger(32);
  workletNode.connect(cueGain);
  cueGain.connect(splitter);
  merger.connect(target ?? context.destination);
  return { kind: 'live-input', channels: numChannels, source: workletNode, workletNode, cueGain, splitter, merger, gainNodes: [], isAudioInput: true, numChannels, stream: undefined };
}

function floatsOf(bytes: unknown): Float32Array | undefined {
  let view: Uint8Array;
  if (bytes instanceof Uint8Array) view = bytes;
  else if (bytes instanceof ArrayBuffer) view = new Uint8Array(bytes);
  else if (ArrayBuffer.isView(bytes)) view = new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  else return undefined;
  const usable = view.byteLength - (view.byteLength % 4);
  if (usable === 0) return undefined;
  const samples = new Float32Array(usable / 4);
  new Uint8Array(samples.buffer).set(view.subarray(0, usable));
  return samples;
}

/**
 * Silence for what the window never received: chunks dropped on the way leave a hole in the
 * numbering, filled with the frames they held so that the stream keeps its time. A stream that
 * starts over (a new capture) is taken as it comes.
 */
function followStream(entry: AudioInputNodeEntry, channels: number, frames: number, position: PcmPosition | undefined, contextRate: number): { gapFrames: number; resampler: LiveResampler | undefined } {
  if (!position) return { gapFrames: 0, resampler: undefined };
  const rate = Number.isFinite(position.sampleRate) && position.sampleRate > 0 ? position.sampleRate : contextRate;
  let stream = entry.stream;
  const restarted = !stream || position.seq < stream.nextSeq || position.startFrame < stream.nextFrame || stream.resampler?.channels !== channels || stream.resampler.fromRate !== rate;
  if (!stream || restarted) {
    stream = { nextSeq: position.seq, nextFrame: position.startFrame, resampler: new LiveResampler(channels, rate, contextRate), lostChunks: stream?.lostChunks ?? 0, lostFrames: stream?.lostFrames ?? 0 };
    entry.stream = stream;
  }
  let gapFrames = 0;
  if (position.seq > stream.nextSeq) {
    const missing = position.startFrame - stream.nextFrame;
    stream.lostChunks += position.seq - stream.nextSeq;
    stream.lostFrames += missing;
    gapFrames = Math.round((missing * contextRate) / rate);
    stream.resampler!.reset();
  }
  stream.nextSeq = position.seq + 1;
  stream.nextFrame = position.startFrame + frames;
  return { gapFrames, resampler: stream.resampler!.passthrough ? undefined : stream.resampler };
}

/** `pushPcmToAudioInputNode`: one chunk of interleaved floats to the entry's processor. */
export function pushPcmToAudioInputNode(entry: AudioInputNodeEntry | undefined, bytes: unknown, channelCount?: unknown, position?: PcmPosition): void {
  if (!entry?.workletNode || !bytes) return;
  let samples = floatsOf(bytes);
  if (!samples) return;
  const channels = Number(channelCount) > 0 ? liveChannelCount(channelCount) : entry.numChannels || 2;
  const frames = Math.floor(samples.length / channels);
  const { gapFrames, resampler } = followStream(entry, channels, frames, position, entry.workletNode.context.sampleRate);
  if (resampler) samples = resampler.process(samples);
  try {
    entry.workletNode.port.postMessage({ type: 'pcm', samples, numChannels: channels, gapFrames }, [samples.buffer as ArrayBuffer]);
  } catch {
    // A node being torn down takes no more samples.
  }
}

/** `setAudioInputNodeVolume`: the cue gain moves to the level (0..1) with a 5 ms time constant. */
export function setAudioInputNodeVolume(context: BaseAudioContext | undefined, entry: AudioInputNodeEntry | undefined, volume: unknown): void {
  if (!entry?.cueGain) return;
  const n = Number(volume);
  const level = Number.isFinite(n) ? Math.min(1, Math.max(0, n)) : 0;
  try {
    if (!context) throw new Error('no context');
    entry.cueGain.gain.setTargetAtTime(level, context.currentTime, 0.005);
  } catch {
    entry.cueGain.gain.value = level;
  }
}

/** `clearAudioInputNodeBuffer`: the ring empties; the next samples prebuffer again. */
export function clearAudioInputNodeBuffer(entry: AudioInputNodeEntry | undefined): void {
  if (!entry?.workletNode) return;
  entry.stream = undefined;
  try {
    entry.workletNode.port.postMessage({ type: 'clear' });
  } catch {
    // being torn down
  }
}

/** Takes every node of the entry out of the graph. */
export function disconnectAudioInputNodes(entry: AudioInputNodeEntry): void {
  for (const node of [entry.workletNode, entry.cueGain, entry.splitter, entry.merger, ...entry.gainNodes]) {
    try {
      node.disconnect();
    } catch {
      // already out of the graph
    }
  }
  entry.gainNodes = [];
  entry.wiredFor = undefined;
}
