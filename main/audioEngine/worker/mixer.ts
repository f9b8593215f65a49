import { MAX_BUSES, MAX_QUANTUM_FRAMES, type EngineRoute } from '../common/engineTypes.js';
import { MAX_VOLUME, clamp, readInteger, readNumber, readRoutes } from '../common/engineValues.js';
import { createMasterEqStage, equaliseBus, recomputeEq, type MasterEqStage } from './masterEqStage.js';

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
}

export interface MixerEvents {
  /** Every round(rate / 8) mixed frames: each active bus's peak since the last report. */
  meters(peaks: number[]): void;
  /** A file voice's queue fell under one second. */
  refill(cueId: string, bufferedFrames: number): void;
}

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
  readonly eq: MasterEqStage;
  readonly events: MixerEvents;
}

const COMPACT_EVERY = 16;
const RAMP_EPSILON = 0.000001;

export function createMixer(sampleRate: number, events: MixerEvents): MixerState {
  return {
    sampleRate,
    busCount: MAX_BUSES,
    busBuffers: Array.from({ length: MAX_BUSES }, () => new Float32Array(MAX_QUANTUM_FRAMES)),
    busDirty: new Uint8Array(MAX_BUSES),
    busDirtyLen: new Int32Array(MAX_BUSES),
    busPeaks: new Float32Array(MAX_BUSES),
    meterTickCounter: 0,
    rtpTimestamp: 0,
    voices: new Map(),
    voiceList: [],
    eq: createMasterEqStage(sampleRate),
    events,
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
  };
  mixer.voices.set(id, voice);
  mixer.voiceList.push(voice);
}

function removeVoice(mixer: MixerState, id: string): void {
  const voice = mixer.voices.get(id);
  if (!voice) return;
  mixer.voices.delete(id);
  const index = mixer.voiceList.indexOf(voice);
  if (index >= 0) mixer.voiceList.splice(index, 1);
}

function compact(voice: EngineVoice): void {
  if (voice.chunkIndex < COMPACT_EVERY) return;
  voice.chunks.splice(0, voice.chunkIndex);
  voice.chunkIndex = 0;
}

function dropQueue(voice: EngineVoice): void {
  voice.chunks = [];
  voice.chunkIndex = 0;
  voice.frameOffset = 0;
  voice.bufferedFrames = 0;
}

/** `cue_chunk`: bytes of interleaved 32-bit floats, read in place. */
export function appendChunk(mixer: MixerState, cueId: unknown, bytes: unknown): void {
  const voice = mixer.voices.get(String(cueId));
  if (!voice || !(bytes instanceof ArrayBuffer)) return;
  if (voice.isLive && voice.paused) return;
  const samples = new Float32Array(bytes, 0, Math.floor(bytes.byteLength / 4));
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
    voice.chunks[voice.chunkIndex] = null;
    voice.chunkIndex += 1;
    voice.frameOffset = 0;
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
  if (voice.isLive) dropQueue(voice);
}

export function resumeVoice(mixer: MixerState, cueId: unknown): void {
  const voice = mixer.voices.get(String(cueId));
  if (!voice) return;
  if (voice.isLive) dropQueue(voice);
  voice.paused = false;
}

export function stopVoice(mixer: MixerState, cueId: unknown): void {
  removeVoice(mixer, String(cueId));
}

export function stopAllVoices(mixer: MixerState): void {
  mixer.voices.clear();
  mixer.voiceList.length = 0;
}

export function setAllPaused(mixer: MixerState, paused: boolean): void {
  for (const voice of mixer.voiceList) voice.paused = paused;
}

// ---- one quantum --------------------------------------------------------------------------------

function markBus(mixer: MixerState, bus: number, n: number): void {
  mixer.busDirty[bus] = 1;
  if (mixer.busDirtyLen[bus]! < n) mixer.busDirtyLen[bus] = n;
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
      voice.chunks[voice.chunkIndex] = null;
      voice.chunkIndex += 1;
      voice.frameOffset = 0;
      compact(voice);
      continue;
    }
    const k = Math.min(n - m, available);
    const V = voice.volume;
    const d = voice.targetVolume - V;
    const ramping = Math.abs(d) > RAMP_EPSILON;
    const step = ramping ? d / k : 0;
    const offset = voice.frameOffset;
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
    if (ramping) voice.volume = voice.targetVolume;
    voice.frameOffset += k;
    voice.bufferedFrames = Math.max(0, voice.bufferedFrames - k);
    m += k;
    if (voice.frameOffset * C >= chunk.length - (chunk.length % C)) {
      voice.chunks[voice.chunkIndex] = null;
      voice.chunkIndex += 1;
      voice.frameOffset = 0;
      compact(voice);
    }
  }
  if (!voice.isLive && !voice.endedReading && !voice.refillRequested && voice.bufferedFrames < mixer.sampleRate) {
    voice.refillRequested = true;
    mixer.events.refill(voice.id, voice.bufferedFrames);
  }
}

/**
 * Mixes one quantum of n frames (1..4096) into the buses: voices, master EQ, clip, peaks, meters.
 * Answers whether any bus carried signal. The buses then hold the quantum for the output sinks.
 */
export function processAudioQuantum(mixer: MixerState, n: number): boolean {
  const T = mixer.busCount;
  const { busBuffers, busDirty, busDirtyLen } = mixer;
  for (let bus = 0; bus < T; bus++) {
    const len = busDirtyLen[bus]!;
    if (len > 0) {
      busBuffers[bus]!.fill(0, 0, len);
      busDirtyLen[bus] = 0;
    }
    busDirty[bus] = 0;
  }

  const list = mixer.voiceList;
  let finished = 0;
  for (let i = 0; i < list.length; i++) {
    const voice = list[i]!;
    if (voice.paused || voice.routes.length === 0) continue;
    mixVoice(mixer, voice, n);
    if (voice.finished) finished += 1;
  }
  if (finished > 0) {
    for (let i = list.length - 1; i >= 0; i--) if (list[i]!.finished) removeVoice(mixer, list[i]!.id);
  }

  const eq = mixer.eq;
  if (eq.anyBandOn && eq.busCount > 0) {
    for (let bus = 0; bus < T; bus++) {
      if (!eq.onBus[bus] || (!busDirty[bus] && !eq.tailActive[bus])) continue;
      if (equaliseBus(eq, bus, busBuffers[bus]!, n)) markBus(mixer, bus, n);
    }
  }

  let any = false;
  const peaks = mixer.busPeaks;
  for (let bus = 0; bus < T; bus++) {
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

/** Frames between two meters reports: an eighth of a second. */
export const meterInterval = (sampleRate: number): number => Math.round(sampleRate / 8);
