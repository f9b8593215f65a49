import { MAX_BUSES, MAX_QUANTUM_FRAMES, type EngineRoute } from '../common/engineTypes.js';
import { MAX_VOLUME, clamp, readInteger, readNumber, readRoutes } from '../common/engineValues.js';
import { createMasterEqStage, equaliseBus, recomputeEq, type MasterEqStage } from './masterEqStage.js';
import { chunkIntact, flushSlices, placeChunk, plainStorage, queueSlice, ringSource, type MixKernel } from './mixKernel.js';

/** One voice: a file cue's decoded samples or a live input, queued as received. */
export interface EngineVoice {
  readonly id: string;
  readonly numChannels: number;
  readonly isLive: boolean;
  /** Interleaved samples as received; a consumed slot is emptied. */
  chunks: (Float32Array | null)[];
  chunkIndex: number;
  frameOffset: number;
  bufferedFrames: number;
  refillRequested: boolean;
  paused: boolean;
  endedReading: boolean;
  volume: number;
  targetVolume: number;
  routes: EngineRoute[];
  /** Set when the voice is to leave the table after this quantum. */
  finished: boolean;
  /** Decoded ahead of its GO: queued but not mixed, until `cue_start`. */
  held: boolean;
  /** With the kernel: the chunk last copied into its ring, where (-1: it did not fit) and in which lap. */
  ringChunk: Float32Array | null;
  ringAt: number;
  ringLap: number;
}

export interface MixerEvents {
  /** Every round(rate / 8) mixed frames: each active bus's peak since the last report. */
  meters(peaks: number[]): void;
  /** A file voice's queue fell under one second. */
  refill(cueId: string, bufferedFrames: number): void;
  /** A chunk was played out or dropped: nothing reads it any more. */
  chunkDone?(chunk: Float32Array): void;
  /** A voice left the table (stopped, replaced or played to its end). */
  voiceRemoved?(voice: EngineVoice): void;
}

/** A subscribed network stream as the mixer reads it: a ring of interleaved frames and its routes. */
export interface RxRing {
  readonly channels: number;
  readonly ringBuf: Float32Array;
  readonly ringCapacityFrames: number;
  readFrame: number;
  bufferedFrames: number;
  routes: EngineRoute[];
  /** Holding the jitter margin: set once the margin is buffered, cleared when the ring runs dry. */
  primed: boolean;
}

/**
 * Frames a network stream buffers before it plays, and again after it ran dry: senders' packets
 * arrive a few milliseconds early or late, and without a margin each late one is a dropout.
 */
export const RX_JITTER_MARGIN_FRAMES = 480;

/** The mixer's whole state; made once for the worker's life, so a quantum allocates nothing. */
export interface MixerState {
  sampleRate: number;
  /** Active bus count T. */
  busCount: number;
  readonly busBuffers: Float32Array[];
  readonly busDirty: Uint8Array;
  readonly busDirtyLen: Int32Array;
  readonly busPeaks: Float32Array;
  meterTickCounter: number;
  /** Shared RTP timestamp: frames mixed since start, modulo 2^32. */
  rtpTimestamp: number;
  readonly voices: Map<string, EngineVoice>;
  /** The voices in order of creation, for iteration without an iterator object. */
  readonly voiceList: EngineVoice[];
  /** Network streams in order of subscription; filled by the reception side. */
  readonly rxStreams: RxRing[];
  readonly eq: MasterEqStage;
  readonly events: MixerEvents;
  /** The WebAssembly loops, whose memory holds the buses and the EQ; without it the mixer runs here. */
  readonly kernel: MixKernel | undefined;
  /** The routes of the slice being mixed that pass the channel and bus checks, by index. */
  readonly routeIndex: Int32Array;
}

const COMPACT_EVERY = 16;
/** Routes of one slice handed to the kernel at once; a voice with more hands them in turns. */
const ROUTES_PER_BATCH = 1024;
const RAMP_EPSILON = 0.000001;

/**
 * The mixer, with the WebAssembly kernel's loops when one is given (the worker's), else the plain
 * loops here, which are the reference the kernel is tested against.
 */
export function createMixer(sampleRate: number, events: MixerEvents, kernel?: MixKernel): MixerState {
  const storage = kernel?.storage ?? plainStorage();
  return {
    sampleRate,
    busCount: MAX_BUSES,
    busBuffers: storage.busBuffers,
    busDirty: storage.busDirty,
    busDirtyLen: storage.busDirtyLen,
    busPeaks: storage.busPeaks,
    meterTickCounter: 0,
    rtpTimestamp: 0,
    voices: new Map(),
    voiceList: [],
    rxStreams: [],
    eq: createMasterEqStage(sampleRate, storage),
    events,
    kernel,
    routeIndex: new Int32Array(ROUTES_PER_BATCH),
  };
}


export function setMixerRate(mixer: MixerState, sampleRate: number): void {
  if (mixer.sampleRate === sampleRate) return;
  mixer.sampleRate = sampleRate;
  recomputeEq(mixer.eq, sampleRate);
}

// ---- voices -------------------------------------------------------------------------------------

export interface VoiceInit {
  cueId?: unknown;
  numChannels?: unknown;
  initVolume?: unknown;
  routes?: unknown;
  isLive?: unknown;
  held?: unknown;
}

/** `cue_init`: a new voice, replacing any of that id with its queue. */
export function initVoice(mixer: MixerState, init: VoiceInit): void {
  const id = String(init.cueId);
  removeVoice(mixer, id);
  const channels = readInteger(init.numChannels);
  const volume = readNumber(init.initVolume);
  const level = Number.isFinite(volume) ? clamp(volume, 0, MAX_VOLUME) : 1;
  const voice: EngineVoice = {
    id,
    numChannels: Number.isFinite(channels) && channels >= 1 ? Math.min(channels, MAX_BUSES) : 2,
    isLive: init.isLive === true,
    chunks: [],
    chunkIndex: 0,
    frameOffset: 0,
    bufferedFrames: 0,
    refillRequested: false,
    paused: false,
    endedReading: false,
    volume: level,
    targetVolume: level,
    routes: readRoutes(init.routes) ?? [
      { inCh: 0, outBus: 0, gain: 1 },
      { inCh: 1, outBus: 1, gain: 1 },
    ],
    finished: false,
    held: init.held === true,
    ringChunk: null,
    ringAt: -1,
    ringLap: 0,
  };
  mixer.voices.set(id, voice);
  mixer.voiceList.push(voice);
}

/** Every chunk still queued is done with. */
function releaseQueue(mixer: MixerState, voice: EngineVoice): void {
  const done = mixer.events.chunkDone;
  if (!done) return;
  for (let i = voice.chunkIndex; i < voice.chunks.length; i++) {
    const chunk = voice.chunks[i];
    if (chunk) done(chunk);
  }
}

function removeVoice(mixer: MixerState, id: string): void {
  const voice = mixer.voices.get(id);
  if (!voice) return;
  mixer.voices.delete(id);
  const index = mixer.voiceList.indexOf(voice);
  if (index >= 0) mixer.voiceList.splice(index, 1);
  releaseQueue(mixer, voice);
  mixer.events.voiceRemoved?.(voice);
}

function compact(voice: EngineVoice): void {
  if (voice.chunkIndex < COMPACT_EVERY) return;
  voice.chunks.splice(0, voice.chunkIndex);
  voice.chunkIndex = 0;
}

/** The voice's current chunk is played out or dropped: the next one is current. */
function leaveChunk(mixer: MixerState, voice: EngineVoice): void {
  const chunk = voice.chunks[voice.chunkIndex];
  if (chunk) mixer.events.chunkDone?.(chunk);
  voice.chunks[voice.chunkIndex] = null;
  voice.chunkIndex += 1;
  voice.frameOffset = 0;
}

function dropQueue(mixer: MixerState, voice: EngineVoice): void {
  releaseQueue(mixer, voice);
  voice.chunks = [];
  voice.chunkIndex = 0;
  voice.frameOffset = 0;
  voice.bufferedFrames = 0;
}

/** `cue_chunk`: bytes of interleaved 32-bit floats, read in place. */
export function appendChunk(mixer: MixerState, cueId: unknown, bytes: unknown): void {
  const voice = mixer.voices.get(String(cueId));
  if (!voice || !(bytes instanceof ArrayBuffer)) return;
  appendSamples(mixer, voice, new Float32Array(bytes, 0, Math.floor(bytes.byteLength / 4)));
}

/** Queues interleaved samples on a voice, read in place. */
export function appendSamples(mixer: MixerState, voice: EngineVoice, samples: Float32Array): void {
  if (voice.isLive && voice.paused) {
    mixer.events.chunkDone?.(samples);
    return;
  }
  const frames = Math.floor(samples.length / voice.numChannels);
  voice.chunks.push(samples);
  voice.bufferedFrames += frames;
  voice.refillRequested = false;
  if (!voice.isLive) return;
  // A live input stays near 100 ms behind: older chunks give way, the newest always stays.
  const limit = Math.max(2048, Math.round(mixer.sampleRate * 0.1));
  while (voice.bufferedFrames > limit && voice.chunkIndex < voice.chunks.length - 1) {
    const current = voice.chunks[voice.chunkIndex];
    const unplayed = current ? Math.floor(current.length / voice.numChannels) - voice.frameOffset : 0;
    voice.bufferedFrames = Math.max(0, voice.bufferedFrames - unplayed);
    leaveChunk(mixer, voice);
  }
  compact(voice);
}

export function endVoiceReading(mixer: MixerState, cueId: unknown): void {
  const voice = mixer.voices.get(String(cueId));
  if (voice) voice.endedReading = true;
}

export function setVoiceVolume(mixer: MixerState, cueId: unknown, volume: unknown): void {
  const voice = mixer.voices.get(String(cueId));
  const level = readNumber(volume);
  if (voice && typeof volume === 'number' && Number.isFinite(level)) voice.targetVolume = clamp(level, 0, MAX_VOLUME);
}

export function setVoiceRoutes(mixer: MixerState, cueId: unknown, routes: unknown): void {
  const voice = mixer.voices.get(String(cueId));
  const list = readRoutes(routes);
  if (voice && list) voice.routes = list;
}

export function pauseVoice(mixer: MixerState, cueId: unknown): void {
  const voice = mixer.voices.get(String(cueId));
  if (!voice) return;
  voice.paused = true;
  if (voice.isLive) dropQueue(mixer, voice);
}

export function resumeVoice(mixer: MixerState, cueId: unknown): void {
  const voice = mixer.voices.get(String(cueId));
  if (!voice) return;
  if (voice.isLive) dropQueue(mixer, voice);
  voice.paused = false;
}

export function stopVoice(mixer: MixerState, cueId: unknown): void {
  removeVoice(mixer, String(cueId));
}

export function stopAllVoices(mixer: MixerState): void {
  for (let i = mixer.voiceList.length - 1; i >= 0; i--) removeVoice(mixer, mixer.voiceList[i]!.id);
}

/** `stop_all`: every voice that plays goes; voices held for their GO stay, since none of them sounds. */
export function stopPlayingVoices(mixer: MixerState): void {
  for (let i = mixer.voiceList.length - 1; i >= 0; i--) {
    const voice = mixer.voiceList[i]!;
    if (!voice.held) removeVoice(mixer, voice.id);
  }
}

/** `cue_start`: a held voice plays from the next quantum, at its level and on its routes of the GO. */
export function startHeldVoice(mixer: MixerState, cueId: unknown, volume: unknown, routes: unknown): void {
  const voice = mixer.voices.get(String(cueId));
  if (!voice || !voice.held) return;
  const level = readNumber(volume);
  voice.volume = voice.targetVolume = Number.isFinite(level) ? clamp(level, 0, MAX_VOLUME) : 1;
  const list = readRoutes(routes);
  if (list) voice.routes = list;
  voice.held = false;
  voice.refillRequested = false;
}

export function setAllPaused(mixer: MixerState, paused: boolean): void {
  for (const voice of mixer.voiceList) voice.paused = paused;
}

// ---- one quantum --------------------------------------------------------------------------------

function markBus(mixer: MixerState, bus: number, n: number): void {
  mixer.busDirty[bus] = 1;
  if (mixer.busDirtyLen[bus]! < n) mixer.busDirtyLen[bus] = n;
}

/**
 * Where the kernel reads a voice's chunk: the ring, where the chunk is copied once when the voice
 * starts on it; -1 (copy the slice) when it did not fit, when this quantum has copied enough into
 * the ring (it is placed at a later one), or when the ring has since been written over it, as it
 * can be for a voice that stayed paused.
 */
function chunkSource(kernel: MixKernel, voice: EngineVoice, chunk: Float32Array): number {
  if (voice.ringChunk !== chunk) {
    const at = placeChunk(kernel, chunk);
    // Not this quantum: it is tried again at the next.
    if (at === -2) return -1;
    voice.ringChunk = chunk;
    voice.ringAt = at;
    voice.ringLap = kernel.ringLap;
  }
  return voice.ringAt >= 0 && chunkIntact(kernel, voice.ringAt, voice.ringLap) ? ringSource(kernel, voice.ringAt) : -1;
}

/** The kernel's form of one slice: the same route checks and marks, the arithmetic queued for the kernel. */
function queueVoiceSlice(mixer: MixerState, kernel: MixKernel, voice: EngineVoice, chunk: Float32Array, offset: number, C: number, k: number, m: number, V: number, step: number, ramping: boolean, routes: readonly EngineRoute[], n: number): void {
  const T = mixer.busCount;
  const chosen = mixer.routeIndex;
  let count = 0;
  let source = -2;
  for (let r = 0; r < routes.length; r++) {
    const route = routes[r]!;
    if (route.inCh < 0 || route.inCh >= C || route.outBus < 0 || route.outBus >= T) continue;
    markBus(mixer, route.outBus, n);
    if (!ramping && V * route.gain === 0) continue;
    chosen[count++] = r;
    if (count === chosen.length) {
      if (source === -2) source = chunkSource(kernel, voice, chunk);
      queueSlice(kernel, chunk, source, offset, C, k, m, V, step, ramping, routes, count, chosen);
      count = 0;
    }
  }
  if (count === 0) return;
  if (source === -2) source = chunkSource(kernel, voice, chunk);
  queueSlice(kernel, chunk, source, offset, C, k, m, V, step, ramping, routes, count, chosen);
}

/** Mixes one voice into the buses for n frames, as far as its queue reaches. */
function mixVoice(mixer: MixerState, voice: EngineVoice, n: number): void {
  const T = mixer.busCount;
  const C = voice.numChannels;
  const routes = voice.routes;
  let m = 0;
  while (m < n) {
    const chunk = voice.chunkIndex < voice.chunks.length ? voice.chunks[voice.chunkIndex] : undefined;
    if (!chunk) {
      if (voice.chunkIndex < voice.chunks.length) {
        voice.chunkIndex += 1;
        voice.frameOffset = 0;
        continue;
      }
      if (voice.endedReading) voice.finished = true;
      break;
    }
    const available = Math.floor(chunk.length / C) - voice.frameOffset;
    if (available <= 0) {
      leaveChunk(mixer, voice);
      compact(voice);
      continue;
    }
    const k = Math.min(n - m, available);
    const V = voice.volume;
    const d = voice.targetVolume - V;
    const ramping = Math.abs(d) > RAMP_EPSILON;
    const step = ramping ? d / k : 0;
    const offset = voice.frameOffset;
    if (mixer.kernel) queueVoiceSlice(mixer, mixer.kernel, voice, chunk, offset, C, k, m, V, step, ramping, routes, n);
    else {
      for (let r = 0; r < routes.length; r++) {
        const route = routes[r]!;
        const inCh = route.inCh;
        const bus = route.outBus;
        if (inCh < 0 || inCh >= C || bus < 0 || bus >= T) continue;
        const out = mixer.busBuffers[bus]!;
        const gain = route.gain;
        let index = offset * C + inCh;
        if (ramping) {
          for (let j = 0; j < k; j++, index += C) out[m + j]! += chunk[index]! * (V + step * (j + 1)) * gain;
        } else {
          const g = V * gain;
          if (g !== 0) for (let j = 0; j < k; j++, index += C) out[m + j]! += chunk[index]! * g;
        }
        markBus(mixer, bus, n);
      }
    }
    if (ramping) voice.volume = voice.targetVolume;
    voice.frameOffset += k;
    voice.bufferedFrames = Math.max(0, voice.bufferedFrames - k);
    m += k;
    if (voice.frameOffset * C >= chunk.length - (chunk.length % C)) {
      leaveChunk(mixer, voice);
      compact(voice);
    }
  }
  if (!voice.isLive && !voice.endedReading && !voice.refillRequested && voice.bufferedFrames < mixer.sampleRate) {
    voice.refillRequested = true;
    mixer.events.refill(voice.id, voice.bufferedFrames);
  }
}

/** Adds up to n buffered frames of a network stream to its routed buses; the frames are used up either way. */
function mixRxStream(mixer: MixerState, stream: RxRing, n: number): void {
  if (stream.routes.length === 0 || stream.bufferedFrames === 0) return;
  if (!stream.primed) {
    if (stream.bufferedFrames < Math.min(RX_JITTER_MARGIN_FRAMES, stream.ringCapacityFrames)) return;
    stream.primed = true;
  }
  const k = Math.min(n, stream.bufferedFrames);
  if (k < n) stream.primed = false;
  const C = stream.channels;
  const ring = stream.ringBuf;
  const capacity = stream.ringCapacityFrames;
  const T = mixer.busCount;
  for (const route of stream.routes) {
    if (route.inCh < 0 || route.inCh >= C || route.outBus < 0 || route.outBus >= T) continue;
    const out = mixer.busBuffers[route.outBus]!;
    const gain = route.gain;
    let frame = stream.readFrame;
    for (let j = 0; j < k; j++) {
      out[j]! += ring[frame * C + route.inCh]! * gain;
      frame = frame + 1 === capacity ? 0 : frame + 1;
    }
    markBus(mixer, route.outBus, n);
  }
  stream.readFrame = (stream.readFrame + k) % capacity;
  stream.bufferedFrames -= k;
}

/** Holds the samples of every bus with signal to -1..1 and raises its peak; answers whether any bus had signal. */
function clipAndPeaks(mixer: MixerState, n: number): boolean {
  const { busBuffers, busDirty, busPeaks: peaks } = mixer;
  let any = false;
  for (let bus = 0; bus < mixer.busCount; bus++) {
    if (!busDirty[bus]) continue;
    any = true;
    const out = busBuffers[bus]!;
    let peak = peaks[bus]!;
    // Without branches on the sign, which changes every few samples and would defeat prediction.
    // A sample that is not a number (a damaged float file) becomes silence, not a stuck bus.
    for (let j = 0; j < n; j++) {
      const v = out[j]!;
      const s = v === v ? Math.min(1, Math.max(-1, v)) : 0;
      out[j] = s;
      peak = Math.max(peak, Math.abs(s));
    }
    peaks[bus] = peak;
  }
  return any;
}

/**
 * Mixes one quantum of n frames (1..4096) into the buses: voices, master EQ, clip, peaks, meters.
 * Answers whether any bus carried signal. The buses then hold the quantum for the output sinks.
 */
export function processAudioQuantum(mixer: MixerState, n: number): boolean {
  const T = mixer.busCount;
  const { busBuffers, busDirty, busDirtyLen } = mixer;
  if (mixer.kernel) {
    mixer.kernel.exports.clearBuses(T);
    mixer.kernel.placed = 0;
  }
  else {
    for (let bus = 0; bus < T; bus++) {
      const len = busDirtyLen[bus]!;
      if (len > 0) {
        busBuffers[bus]!.fill(0, 0, len);
        busDirtyLen[bus] = 0;
      }
      busDirty[bus] = 0;
    }
  }

  const streams = mixer.rxStreams;
  for (let i = 0; i < streams.length; i++) mixRxStream(mixer, streams[i]!, n);

  const list = mixer.voiceList;
  let finished = 0;
  for (let i = 0; i < list.length; i++) {
    const voice = list[i]!;
    if (voice.paused || voice.held || voice.routes.length === 0) continue;
    mixVoice(mixer, voice, n);
    if (voice.finished) finished += 1;
  }
  if (finished > 0) {
    for (let i = list.length - 1; i >= 0; i--) if (list[i]!.finished) removeVoice(mixer, list[i]!.id);
  }

  const eq = mixer.eq;
  const kernel = mixer.kernel;
  let any = false;
  if (kernel) {
    flushSlices(kernel);
    if (eq.anyBandOn && eq.busCount > 0) kernel.exports.equalise(n, T);
    any = kernel.exports.clipAndPeaks(n, T) !== 0;
  } else {
    if (eq.anyBandOn && eq.busCount > 0) {
      for (let bus = 0; bus < T; bus++) {
        if (!eq.onBus[bus] || (!busDirty[bus] && !eq.tailActive[bus])) continue;
        if (equaliseBus(eq, bus, busBuffers[bus]!, n)) markBus(mixer, bus, n);
      }
    }
    any = clipAndPeaks(mixer, n);
  }
  const peaks = mixer.busPeaks;

  mixer.rtpTimestamp = (mixer.rtpTimestamp + n) >>> 0;
  mixer.meterTickCounter += n;
  if (mixer.meterTickCounter >= meterInterval(mixer.sampleRate)) {
    mixer.meterTickCounter = 0;
    const report = new Array<number>(T);
    for (let bus = 0; bus < T; bus++) {
      report[bus] = Math.round(peaks[bus]! * 1000) / 1000;
      peaks[bus] = 0;
    }
    mixer.events.meters(report);
  }
  return any;
}

/** The voices that play or are paused, held voices left out: what the status counts as active. */
export function playingVoiceCount(mixer: MixerState): number {
  let count = 0;
  for (let i = 0; i < mixer.voiceList.length; i++) if (!mixer.voiceList[i]!.held) count += 1;
  return count;
}

/**
 * Nothing can sound in the next quantum: no voice, no stream, no bus left marked by the last
 * quantum and no EQ tail ringing. Such a quantum needs no work on any bus; its frames only count.
 */
export function mixerAtRest(mixer: MixerState): boolean {
  if (playingVoiceCount(mixer) > 0 || mixer.rxStreams.length > 0) return false;
  const { busDirty, busDirtyLen, eq } = mixer;
  // A tail rings only where the EQ runs: one left marked when the EQ was turned off rings no more.
  const equalising = eq.anyBandOn && eq.busCount > 0;
  // Only the buses in use: those above, left as they were when the count was lowered, are neither mixed nor sent.
  for (let bus = 0; bus < mixer.busCount; bus++) if (busDirty[bus] || busDirtyLen[bus] || (equalising && eq.onBus[bus] && eq.tailActive[bus])) return false;
  return true;
}

/** Frames between two meters reports: an eighth of a second. */
export const meterInterval = (sampleRate: number): number => Math.round(sampleRate / 8);
