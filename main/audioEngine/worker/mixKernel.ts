import { readFileSync } from 'node:fs';
import { MAX_BUSES, MAX_QUANTUM_FRAMES } from '../common/engineTypes.js';
import { EQ_BANDS } from '../common/eqBands.js';

/** The buffers the mixer and the master EQ work on: plain arrays, or views on the kernel's memory. */
export interface MixerStorage {
  readonly busBuffers: Float32Array[];
  readonly busDirty: Uint8Array;
  readonly busDirtyLen: Int32Array;
  readonly busPeaks: Float32Array;
  readonly eqCoeffs: Float64Array;
  readonly eqBandOn: Uint8Array;
  readonly eqOnBus: Uint8Array;
  readonly eqTail: Uint8Array;
  /** Per pair of buses, per band: x1, x2, y1, y2, each as the pair's two lanes. */
  readonly eqStates: Float64Array;
}

const BANDS = EQ_BANDS.length;
export const EQ_STATE_SIZE = (MAX_BUSES / 2) * BANDS * 8;

/** Index of a bus's x1 for a band in `eqStates`; x2, y1 and y2 follow at steps of 2. */
export const eqStateIndex = (bus: number, band: number): number => ((bus >> 1) * BANDS + band) * 8 + (bus & 1);

export function plainStorage(): MixerStorage {
  return {
    busBuffers: Array.from({ length: MAX_BUSES }, () => new Float32Array(MAX_QUANTUM_FRAMES)),
    busDirty: new Uint8Array(MAX_BUSES),
    busDirtyLen: new Int32Array(MAX_BUSES),
    busPeaks: new Float32Array(MAX_BUSES),
    eqCoeffs: new Float64Array(BANDS * 5),
    eqBandOn: new Uint8Array(BANDS),
    eqOnBus: new Uint8Array(MAX_BUSES),
    eqTail: new Uint8Array(MAX_BUSES),
    eqStates: new Float64Array(EQ_STATE_SIZE),
  };
}

interface KernelExports {
  memory: WebAssembly.Memory;
  region(which: number): number;
  clearBuses(busCount: number): void;
  mixSlices(count: number): void;
  equalise(n: number, busCount: number): void;
  clipAndPeaks(n: number, busCount: number): number;
  BUS_STRIDE: WebAssembly.Global;
  MAX_SLICES: WebAssembly.Global;
  MAX_ROUTES: WebAssembly.Global;
  STAGING_FLOATS: WebAssembly.Global;
  RING_FLOATS: WebAssembly.Global;
}

/** The WebAssembly mixer: its storage, and the queue of voice slices of the quantum being mixed. */
export interface MixKernel {
  readonly storage: MixerStorage;
  readonly staging: Float32Array;
  /** Whole chunks, copied in when a voice starts on one; written round from the start. */
  readonly ring: Float32Array;
  /** Where the next chunk goes in the ring, and how many times the ring was begun again. */
  ringHead: number;
  ringLap: number;
  /** Floats copied into the ring in the quantum being mixed. */
  placed: number;
  readonly sliceInts: Int32Array;
  readonly sliceReals: Float64Array;
  readonly routeInts: Int32Array;
  readonly routeGains: Float64Array;
  readonly maxSlices: number;
  readonly maxRoutes: number;
  slices: number;
  routes: number;
  stagingUsed: number;
  readonly exports: KernelExports;
}

/** The kernel built next to the worker's code. */
export const MIX_KERNEL_URL = new URL('./mixKernel.wasm', import.meta.url);

/** Loads the kernel from its built file; throws when it is missing or the host lacks SIMD. */
export function loadMixKernel(location: URL | string = MIX_KERNEL_URL): MixKernel {
  const module = new WebAssembly.Module(readFileSync(location));
  const exports = new WebAssembly.Instance(module, {}).exports as unknown as KernelExports;
  const buffer = exports.memory.buffer;
  const at = (which: number) => exports.region(which);
  if (at(16) > buffer.byteLength) throw new Error('The mix kernel does not fit its memory');
  const buses = at(0);
  const busStride = exports.BUS_STRIDE.value as number;
  const stagingFloats = exports.STAGING_FLOATS.value as number;
  const maxSlices = exports.MAX_SLICES.value as number;
  const maxRoutes = exports.MAX_ROUTES.value as number;
  return {
    storage: {
      busBuffers: Array.from({ length: MAX_BUSES }, (_, bus) => new Float32Array(buffer, buses + bus * busStride, MAX_QUANTUM_FRAMES)),
      busDirty: new Uint8Array(buffer, at(1), MAX_BUSES),
      busDirtyLen: new Int32Array(buffer, at(2), MAX_BUSES),
      busPeaks: new Float32Array(buffer, at(3), MAX_BUSES),
      eqCoeffs: new Float64Array(buffer, at(4), BANDS * 5),
      eqBandOn: new Uint8Array(buffer, at(5), BANDS),
      eqOnBus: new Uint8Array(buffer, at(6), MAX_BUSES),
      eqTail: new Uint8Array(buffer, at(7), MAX_BUSES),
      eqStates: new Float64Array(buffer, at(8), EQ_STATE_SIZE),
    },
    sliceInts: new Int32Array(buffer, at(9), maxSlices * 8),
    sliceReals: new Float64Array(buffer, at(10), maxSlices * 2),
    routeInts: new Int32Array(buffer, at(11), maxRoutes * 2),
    routeGains: new Float64Array(buffer, at(12), maxRoutes),
    staging: new Float32Array(buffer, at(13), stagingFloats),
    ring: new Float32Array(buffer, at(13) + stagingFloats * 4, exports.RING_FLOATS.value as number),
    ringHead: 0,
    ringLap: 0,
    placed: 0,
    maxSlices,
    maxRoutes,
    slices: 0,
    routes: 0,
    stagingUsed: 0,
    exports,
  };
}

/** Mixes the queued slices and empties the queue. */
export function flushSlices(kernel: MixKernel): void {
  if (kernel.slices > 0) kernel.exports.mixSlices(kernel.slices);
  kernel.slices = 0;
  kernel.routes = 0;
  kernel.stagingUsed = 0;
}

/**
 * Floats a quantum copies into the ring (1 MiB), and so the largest chunk the ring takes: voices
 * started together start their next chunks in the same quantum, and copying all of them at once
 * would make that quantum late. Chunks over it (many channels, or a whole file at once) have their
 * slices copied; those the quantum has no room for are placed at a following one.
 */
const PLACED_PER_QUANTUM = 1 << 18;

/**
 * Copies a whole chunk into the ring (one copy of it, in place of one per quantum) and answers
 * where it starts there; -1 when it is too large for the ring, -2 when this quantum has copied
 * enough already. Slices queued before are mixed first, since the chunk may overwrite what they read.
 */
export function placeChunk(kernel: MixKernel, chunk: Float32Array): number {
  const ring = kernel.ring;
  if (chunk.length > PLACED_PER_QUANTUM || chunk.length > ring.length) return -1;
  if (kernel.placed + chunk.length > PLACED_PER_QUANTUM) return -2;
  flushSlices(kernel);
  if (kernel.ringHead + chunk.length > ring.length) {
    kernel.ringHead = 0;
    kernel.ringLap += 1;
  }
  const at = kernel.ringHead;
  ring.set(chunk, at);
  kernel.ringHead = at + chunk.length;
  kernel.placed += chunk.length;
  return at;
}

/** A chunk placed at `at` in lap `lap` is still there: the ring has not been written over it since. */
export function chunkIntact(kernel: MixKernel, at: number, lap: number): boolean {
  return lap === kernel.ringLap || (lap + 1 === kernel.ringLap && kernel.ringHead <= at);
}

/** Where the ring's float `at` is, counted as a slice's samples are: from the staging floats on. */
export const ringSource = (kernel: MixKernel, at: number): number => kernel.staging.length + at;

/**
 * Queues k frames of a voice's chunk from `offset`, to be added at bus frame m along the given
 * routes (already checked against the channel and bus counts): the chunk's samples are read where
 * `source` says (a chunk placed in the ring), or, when it is -1, the frames are copied into the
 * kernel's staging memory. The routes and levels are noted. A queue too full for them is mixed first.
 */
export function queueSlice(kernel: MixKernel, chunk: Float32Array, source: number, offset: number, C: number, k: number, m: number, V: number, step: number, ramping: boolean, routeList: readonly { inCh: number; outBus: number; gain: number }[], routeCount: number, routeIndex: Int32Array): void {
  const floats = source < 0 ? k * C : 0;
  if (kernel.slices === kernel.maxSlices || kernel.routes + routeCount > kernel.maxRoutes || kernel.stagingUsed + floats > kernel.staging.length) flushSlices(kernel);
  const from = offset * C;
  let to: number;
  if (source < 0) {
    const staging = kernel.staging;
    to = kernel.stagingUsed;
    for (let i = 0; i < floats; i++) staging[to + i] = chunk[from + i]!;
  } else to = source + from;
  const firstRoute = kernel.routes;
  for (let r = 0; r < routeCount; r++) {
    const route = routeList[routeIndex[r]!]!;
    kernel.routeInts[(firstRoute + r) * 2] = route.inCh;
    kernel.routeInts[(firstRoute + r) * 2 + 1] = route.outBus;
    kernel.routeGains[firstRoute + r] = route.gain;
  }
  const s = kernel.slices;
  const ints = kernel.sliceInts;
  ints[s * 8] = to;
  ints[s * 8 + 1] = C;
  ints[s * 8 + 2] = k;
  ints[s * 8 + 3] = m;
  ints[s * 8 + 4] = firstRoute;
  ints[s * 8 + 5] = routeCount;
  ints[s * 8 + 6] = ramping ? 1 : 0;
  kernel.sliceReals[s * 2] = V;
  kernel.sliceReals[s * 2 + 1] = step;
  kernel.slices = s + 1;
  kernel.routes = firstRoute + routeCount;
  kernel.stagingUsed += floats;
}
