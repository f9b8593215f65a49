// The show window's live-input path for bench/live-input.mjs: samples pushed into a live-input
// entry (ring buffer, cue gain, splitter, merger) and heard by a probe after it, beside a bare
// receiver that only notes when each chunk arrives.
import { createAudioInputWebAudioNodes, pushPcmToAudioInputNode, type AudioInputNodeEntry } from '../src/engines/liveInput/audioInputNodes';
import { readAudioInputStats } from '../src/engines/liveInput/testing/audioInputStats';

const MARK_EVERY = 24_000;

// Hears the first sample of each marker on its one channel and reports its frame and level.
const PROBE = `registerProcessor('live-bench-probe', class extends AudioWorkletProcessor {
  constructor() { super(); this.quiet = 0; }
  process(inputs) {
    const channel = inputs[0] && inputs[0][0];
    if (!channel) return true;
    for (let i = 0; i < channel.length; i++) {
      const v = channel[i];
      if (v > 0.25 && this.quiet >= 1000) this.port.postMessage({ time: currentTime + i / sampleRate, level: v });
      this.quiet = v > 0.25 ? 0 : this.quiet + 1;
    }
    return true;
  }
});`;

interface Marker {
  /** Marker number, from its level. */
  k: number;
  /** Wall time (ms since the epoch) the marker reached the output, as the context reports it. */
  outMs: number;
}

let context: AudioContext;
let entry: AudioInputNodeEntry;
let t0 = 0;
let heard: Marker[] = [];
let arrivals: number[] = [];
let chunks = 0;

const wallNow = () => performance.timeOrigin + performance.now();
const markerOf = (level: number) => Math.round((level - 0.3) / 0.004);

export async function setup(channels: number): Promise<void> {
  context = new AudioContext({ sampleRate: 48_000, latencyHint: 'interactive' });
  await context.resume();
  const url = URL.createObjectURL(new Blob([PROBE], { type: 'application/javascript' }));
  await context.audioWorklet.addModule(url);
  URL.revokeObjectURL(url);
  const probe = new AudioWorkletNode(context, 'live-bench-probe', { numberOfInputs: 1, numberOfOutputs: 1, channelCount: 1, channelCountMode: 'explicit', channelInterpretation: 'discrete' });
  probe.connect(context.destination);
  probe.port.onmessage = (event: MessageEvent<{ time: number; level: number }>) => {
    const stamp = context.getOutputTimestamp();
    const outMs = performance.timeOrigin + (stamp.performanceTime ?? 0) + (event.data.time - (stamp.contextTime ?? 0)) * 1000;
    heard.push({ k: markerOf(event.data.level), outMs });
  };
  entry = (await createAudioInputWebAudioNodes(context, channels, probe))!;
  entry.splitter.connect(entry.merger, 0, 0);
  entry.cueGain.gain.value = 1;
}

export function begin(start: number): void {
  t0 = start;
  heard = [];
  arrivals = [];
  chunks = 0;
}

/** Wall time a chunk's markers arrived, against the time their first frame was captured. */
function noteArrival(startFrame: number, frames: number): void {
  chunks++;
  const now = wallNow();
  for (let f = Math.ceil(startFrame / MARK_EVERY) * MARK_EVERY; f < startFrame + frames; f += MARK_EVERY) arrivals.push(now - (t0 + (f * 1000) / 48_000));
}

/** The bare stream: the chunk is only counted. */
export function receiveBare(event: { pcm: Uint8Array; numChannels: number; startFrame: number }): void {
  noteArrival(event.startFrame, event.pcm.byteLength / 4 / event.numChannels);
}

/** An `audio-input:pcm` event, as the show window plays it. */
export function receive(event: { pcm: Uint8Array; numChannels: number; seq: number; startFrame: number; sampleRate: number }): void {
  noteArrival(event.startFrame, event.pcm.byteLength / 4 / event.numChannels);
  pushPcmToAudioInputNode(entry, event.pcm, event.numChannels, { seq: event.seq, startFrame: event.startFrame, sampleRate: event.sampleRate });
}

export async function finish(): Promise<{ arrivalsMs: number[]; outputMs: number[]; chunks: number; stats: Awaited<ReturnType<typeof readAudioInputStats>> | undefined }> {
  // The output time of marker k against the capture time of its first frame.
  let base = 0;
  let last = -1;
  const outputMs = heard.map(({ k, outMs }) => {
    if (k < last) base += 150;
    last = k;
    return outMs - (t0 + ((base + k) * MARK_EVERY * 1000) / 48_000);
  });
  return { arrivalsMs: arrivals, outputMs, chunks, stats: entry ? await readAudioInputStats(entry) : undefined };
}
