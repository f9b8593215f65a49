// The audio worker's hot loops in WebAssembly with SIMD: voice slices onto the buses, the master
// EQ's biquads on two buses per f64x2 vector, and clip with peaks. The worker's TypeScript mixer
// keeps the voices, the queues and the ramps' bookkeeping and hands each quantum's slices here;
// every buffer lives at a fixed place in this module's memory, which never grows, so the views the
// worker keeps on it stay valid. The arithmetic follows the TypeScript mixer step by step, in the
// same precision and order.

const MAX_BUSES: i32 = 128;
const MAX_FRAMES: i32 = 4096;
const BANDS: i32 = 12;
const PAIRS: i32 = MAX_BUSES / 2;
export const MAX_SLICES: i32 = 1024;
export const MAX_ROUTES: i32 = 4096;
/** Samples copied for the slices of one quantum: one slice at the most, 4096 frames of 128 channels. */
export const STAGING_FLOATS: i32 = 1 << 19;
/**
 * Right after the staging floats: a ring the worker copies each voice's chunk into whole when the
 * voice starts on it, so that its slices are read from here without a copy per quantum.
 */
export const RING_FLOATS: i32 = 1 << 21;
const SILENT: f64 = 0.000001;
const RUNAWAY: f64 = 1e30;

/**
 * Bytes from one bus to the next: a bus's frames and a little more, so that the first frames of all
 * the buses (the part a quantum uses) do not fall on the same few cache sets, as they would at a
 * stride of a power of two.
 */
export const BUS_STRIDE: i32 = MAX_FRAMES * 4 + 64;

// Layout, in bytes from BASE; each region aligned to 16.
const BASE: usize = 1 << 16;
const BUSES: usize = BASE;
const DIRTY: usize = BUSES + <usize>(MAX_BUSES * BUS_STRIDE);
const DIRTY_LEN: usize = DIRTY + <usize>MAX_BUSES;
const PEAKS: usize = DIRTY_LEN + <usize>(MAX_BUSES * 4);
const EQ_COEFFS: usize = PEAKS + <usize>(MAX_BUSES * 4);
const EQ_BAND_ON: usize = EQ_COEFFS + <usize>(BANDS * 5 * 8);
const EQ_ON_BUS: usize = EQ_BAND_ON + 16;
const EQ_TAIL: usize = EQ_ON_BUS + <usize>MAX_BUSES;
/** Per pair of buses (2p, 2p + 1), per band: x1, x2, y1, y2, each as the pair's two lanes. */
const EQ_STATES: usize = EQ_TAIL + <usize>MAX_BUSES;
/** One pair more than there are: the idle member of a group of pairs that is not full. */
const IDLE_PAIR: i32 = PAIRS;
const SCRATCH: usize = EQ_STATES + <usize>((PAIRS + 1) * BANDS * 4 * 16);
/** Pairs run two at a time through each band, so that two filters' chains overlap. */
const GROUP: i32 = 2;
const SCRATCH_SIZE: usize = <usize>(MAX_FRAMES * 16);
const SAVED: usize = SCRATCH + <usize>GROUP * SCRATCH_SIZE;
const SLICE_INTS: usize = SAVED + <usize>(GROUP * BANDS * 4 * 8);
const SLICE_REALS: usize = SLICE_INTS + <usize>(MAX_SLICES * 8 * 4);
const ROUTE_INTS: usize = SLICE_REALS + <usize>(MAX_SLICES * 2 * 8);
const ROUTE_GAINS: usize = ROUTE_INTS + <usize>(MAX_ROUTES * 2 * 4);
const STAGING: usize = ROUTE_GAINS + <usize>(MAX_ROUTES * 8);
const END: usize = STAGING + <usize>((STAGING_FLOATS + RING_FLOATS) * 4);
const LAST: usize = END + <usize>(GROUP * 4);

/** Where each region starts, by number, for the worker's views; any other number gives the end of them all. */
export function region(which: i32): usize {
  switch (which) {
    case 0: return BUSES;
    case 1: return DIRTY;
    case 2: return DIRTY_LEN;
    case 3: return PEAKS;
    case 4: return EQ_COEFFS;
    case 5: return EQ_BAND_ON;
    case 6: return EQ_ON_BUS;
    case 7: return EQ_TAIL;
    case 8: return EQ_STATES;
    case 9: return SLICE_INTS;
    case 10: return SLICE_REALS;
    case 11: return ROUTE_INTS;
    case 12: return ROUTE_GAINS;
    // The ring follows at STAGING_FLOATS floats on.
    case 13: return STAGING;
    default: return LAST;
  }
}

@inline function busAt(bus: i32): usize {
  return BUSES + <usize>(bus * BUS_STRIDE);
}

@inline function markBus(bus: i32, n: i32): void {
  store<u8>(DIRTY + <usize>bus, 1);
  const at = DIRTY_LEN + <usize>(bus * 4);
  if (load<i32>(at) < n) store<i32>(at, n);
}

/** The start of a quantum: the frames written last time are zeroed and every bus below T unmarked. */
export function clearBuses(T: i32): void {
  for (let bus = 0; bus < T; bus++) {
    const at = DIRTY_LEN + <usize>(bus * 4);
    const len = load<i32>(at);
    if (len > 0) {
      memory.fill(busAt(bus), 0, <usize>(len * 4));
      store<i32>(at, 0);
    }
    store<u8>(DIRTY + <usize>bus, 0);
  }
}

/**
 * Adds `count` voice slices to the buses. Slice s: ints (where its samples start, in floats from
 * the staging floats, which the ring follows; channels C, frames k, first bus frame m, first route,
 * route count, ramping) and reals (volume V, step). Route r: ints (source channel, bus) and its
 * gain. The worker has checked the routes and marked the buses.
 */
export function mixSlices(count: i32): void {
  for (let s = 0; s < count; s++) {
    const ints = SLICE_INTS + <usize>(s * 32);
    const src = STAGING + <usize>(load<i32>(ints) * 4);
    const C = load<i32>(ints, 4);
    const k = load<i32>(ints, 8);
    const m = load<i32>(ints, 12);
    const firstRoute = load<i32>(ints, 16);
    const routeCount = load<i32>(ints, 20);
    const ramping = load<i32>(ints, 24) != 0;
    const V = load<f64>(SLICE_REALS + <usize>(s * 16));
    const step = load<f64>(SLICE_REALS + <usize>(s * 16), 8);
    const stride = <usize>(C * 4);
    if (!ramping && C == 2 && routeCount == 2 && mixStereoPair(src, k, m, V, firstRoute)) continue;
    for (let r = firstRoute; r < firstRoute + routeCount; r++) {
      const inCh = load<i32>(ROUTE_INTS + <usize>(r * 8));
      const bus = load<i32>(ROUTE_INTS + <usize>(r * 8), 4);
      const gain = load<f64>(ROUTE_GAINS + <usize>(r * 8));
      let from = src + <usize>(inCh * 4);
      let to = busAt(bus) + <usize>(m * 4);
      if (ramping) {
        for (let j = 0; j < k; j++) {
          const sample = <f64>load<f32>(from) * (V + step * <f64>(j + 1)) * gain;
          store<f32>(to, <f32>(<f64>load<f32>(to) + sample));
          from += stride;
          to += 4;
        }
      } else {
        const g = V * gain;
        const gains = f64x2.splat(g);
        let j = 0;
        // Two frames a turn, each lane as the loop below computes it. Of a stereo voice, two frames
        // are one 16-byte load whose lanes 0 and 2 hold this channel (a load at the last frames may
        // read one sample past the slice, never past the memory, and leaves it unused).
        if (C == 2) {
          for (; j + 2 <= k; j += 2) {
            const frames = v128.load(from);
            const x = f64x2.promote_low_f32x4(i32x4.shuffle(frames, frames, 0, 2, 0, 2));
            const sum = f64x2.add(f64x2.promote_low_f32x4(v128.load64_zero(to)), f64x2.mul(x, gains));
            v128.store64_lane(to, f32x4.demote_f64x2_zero(sum), 0);
            from += stride * 2;
            to += 8;
          }
        } else {
          for (; j + 2 <= k; j += 2) {
            const x = f64x2.replace_lane(f64x2.splat(<f64>load<f32>(from)), 1, <f64>load<f32>(from + stride));
            const sum = f64x2.add(f64x2.promote_low_f32x4(v128.load64_zero(to)), f64x2.mul(x, gains));
            v128.store64_lane(to, f32x4.demote_f64x2_zero(sum), 0);
            from += stride * 2;
            to += 8;
          }
        }
        for (; j < k; j++) {
          store<f32>(to, <f32>(<f64>load<f32>(to) + <f64>load<f32>(from) * g));
          from += stride;
          to += 4;
        }
      }
    }
  }
}

/**
 * A stereo voice's slice on its two routes to two buses, at a steady level: each pair of frames is
 * loaded once for both routes, and each bus gets what the route loop would add to it. False (and
 * nothing done) when both routes go to the same bus, whose sums must then follow one another.
 */
@inline function mixStereoPair(src: usize, k: i32, m: i32, V: f64, firstRoute: i32): bool {
  const r0 = ROUTE_INTS + <usize>(firstRoute * 8);
  const bus0 = load<i32>(r0, 4);
  const bus1 = load<i32>(r0, 12);
  if (bus0 == bus1) return false;
  const in0 = load<i32>(r0);
  const in1 = load<i32>(r0, 8);
  const g0 = V * load<f64>(ROUTE_GAINS + <usize>(firstRoute * 8));
  const g1 = V * load<f64>(ROUTE_GAINS + <usize>(firstRoute * 8), 8);
  const gains0 = f64x2.splat(g0);
  const gains1 = f64x2.splat(g1);
  let from = src;
  let to0 = busAt(bus0) + <usize>(m * 4);
  let to1 = busAt(bus1) + <usize>(m * 4);
  let j = 0;
  for (; j + 2 <= k; j += 2) {
    const frames = v128.load(from);
    const left = i32x4.shuffle(frames, frames, 0, 2, 0, 2);
    const right = i32x4.shuffle(frames, frames, 1, 3, 1, 3);
    const x0 = f64x2.promote_low_f32x4(in0 == 0 ? left : right);
    const x1 = f64x2.promote_low_f32x4(in1 == 0 ? left : right);
    v128.store64_lane(to0, f32x4.demote_f64x2_zero(f64x2.add(f64x2.promote_low_f32x4(v128.load64_zero(to0)), f64x2.mul(x0, gains0))), 0);
    v128.store64_lane(to1, f32x4.demote_f64x2_zero(f64x2.add(f64x2.promote_low_f32x4(v128.load64_zero(to1)), f64x2.mul(x1, gains1))), 0);
    from += 16;
    to0 += 8;
    to1 += 8;
  }
  for (; j < k; j++) {
    store<f32>(to0, <f32>(<f64>load<f32>(to0) + <f64>load<f32>(from + <usize>(in0 * 4)) * g0));
    store<f32>(to1, <f32>(<f64>load<f32>(to1) + <f64>load<f32>(from + <usize>(in1 * 4)) * g1));
    from += 8;
    to0 += 4;
    to1 += 4;
  }
  return true;
}

@inline function stateAt(pair: i32, band: i32): usize {
  return EQ_STATES + <usize>((pair * BANDS + band) * 64);
}

@inline function needsEq(bus: i32, T: i32): bool {
  if (bus >= T || load<u8>(EQ_ON_BUS + <usize>bus) == 0) return false;
  return load<u8>(DIRTY + <usize>bus) != 0 || load<u8>(EQ_TAIL + <usize>bus) != 0;
}

/** Keeps or puts back one lane's state of a pair: a bus the EQ skips keeps its state unchanged. */
function copyLane(pair: i32, lane: i32, save: bool, member: i32): void {
  for (let band = 0; band < BANDS; band++) {
    const at = stateAt(pair, band) + <usize>(lane * 8);
    for (let v = 0; v < 4; v++) {
      const cell = at + <usize>(v * 16);
      const kept = SAVED + <usize>(((member * BANDS + band) * 4 + v) * 8);
      if (save) store<f64>(kept, load<f64>(cell));
      else store<f64>(cell, load<f64>(kept));
    }
  }
}

@inline function runaway(y1: f64, y2: f64): bool {
  return !(Math.abs(y1) < RUNAWAY && Math.abs(y2) < RUNAWAY);
}

/** One biquad step on two lanes: b0 x + b1 x1 + b2 x2 - a2 y2 - a1 y1, summed in that order. */
@inline function step(b0: v128, b1: v128, b2: v128, a1: v128, a2: v128, x: v128, x1: v128, x2: v128, y1: v128, y2: v128): v128 {
  return f64x2.sub(f64x2.sub(f64x2.add(f64x2.add(f64x2.mul(b0, x), f64x2.mul(b1, x1)), f64x2.mul(b2, x2)), f64x2.mul(a2, y2)), f64x2.mul(a1, y1));
}

@inline function keepRunaway(s: usize): void {
  // A sample that was not a number (or infinite) would leave a filter ringing for ever.
  const y1 = v128.load(s, 32);
  const y2 = v128.load(s, 48);
  const gone0 = runaway(f64x2.extract_lane(y1, 0), f64x2.extract_lane(y2, 0));
  const gone1 = runaway(f64x2.extract_lane(y1, 1), f64x2.extract_lane(y2, 1));
  if (!gone0 && !gone1) return;
  const keep = i64x2.replace_lane(i64x2.splat(gone0 ? 0 : -1), 1, gone1 ? 0 : -1);
  v128.store(s, v128.and(v128.load(s), keep));
  v128.store(s, v128.and(v128.load(s, 16), keep), 16);
  v128.store(s, v128.and(y1, keep), 32);
  v128.store(s, v128.and(y2, keep), 48);
}

/**
 * The 12 bands in series over n frames of two pairs of buses (four buses) at once: each band runs
 * over the whole block, like the TypeScript mixer's, with the two pairs' steps interleaved. The
 * term of y1 comes last, as there, so that only one multiply and one subtraction wait on the
 * previous output.
 */
function equaliseGroup(p0: i32, p1: i32, n: i32): void {
  for (let band = 0; band < BANDS; band++) {
    if (load<u8>(EQ_BAND_ON + <usize>band) == 0) continue;
    const c = EQ_COEFFS + <usize>(band * 40);
    const b0 = f64x2.splat(load<f64>(c));
    const b1 = f64x2.splat(load<f64>(c, 8));
    const b2 = f64x2.splat(load<f64>(c, 16));
    const a2 = f64x2.splat(load<f64>(c, 32));
    const s0 = stateAt(p0, band);
    const s1 = stateAt(p1, band);
    // A peaking band's b1 and a1 are the same number (-2 cos w0 / a0, to the bit): one register
    // holds both, so the loop keeps more of its values in registers (about a tenth faster).
    if (load<i64>(c, 8) == load<i64>(c, 24)) runBand(b0, b1, b2, b1, a2, s0, s1, n);
    else runBand(b0, b1, b2, f64x2.splat(load<f64>(c, 24)), a2, s0, s1, n);
    keepRunaway(s0);
    keepRunaway(s1);
  }
}

/**
 * One band over n frames of the group's two pairs, whose states are at s0 and s1: each step of one
 * pair beside the same step of the other, so that two filters' chains overlap.
 */
@inline function runBand(b0: v128, b1: v128, b2: v128, a1: v128, a2: v128, s0: usize, s1: usize, n: i32): void {
  let ax1 = v128.load(s0), ax2 = v128.load(s0, 16), ay1 = v128.load(s0, 32), ay2 = v128.load(s0, 48);
  let bx1 = v128.load(s1), bx2 = v128.load(s1, 16), by1 = v128.load(s1, 32), by2 = v128.load(s1, 48);
  const end = SCRATCH + <usize>(n * 16);
  // One frame a turn: fewer values live at once than with two, so fewer of them go to memory.
  for (let at = SCRATCH; at < end; at += 16) {
    const ax = v128.load(at);
    const bx = v128.load(at + SCRATCH_SIZE);
    const ay = step(b0, b1, b2, a1, a2, ax, ax1, ax2, ay1, ay2);
    const by = step(b0, b1, b2, a1, a2, bx, bx1, bx2, by1, by2);
    v128.store(at, ay);
    v128.store(at + SCRATCH_SIZE, by);
    ax2 = ax1; ax1 = ax; ay2 = ay1; ay1 = ay;
    bx2 = bx1; bx1 = bx; by2 = by1; by1 = by;
  }
  v128.store(s0, ax1); v128.store(s0, ax2, 16); v128.store(s0, ay1, 32); v128.store(s0, ay2, 48);
  v128.store(s1, bx1); v128.store(s1, bx2, 16); v128.store(s1, by1, 32); v128.store(s1, by2, 48);
}

/** A member's two buses into its scratch as f64 lanes; a lane the EQ skips reads 0 and keeps its state. */
function prepare(member: i32, pair: i32, onA: bool, onB: bool, n: i32): void {
  if (!onA) copyLane(pair, 0, true, member);
  if (!onB) copyLane(pair, 1, true, member);
  let inA = busAt(pair * 2);
  let inB = busAt(pair * 2 + 1);
  let at = SCRATCH + <usize>member * SCRATCH_SIZE;
  if (onA && onB) {
    // Both buses: two samples of each at a time, widened to the four lanes of two vectors.
    let j = 0;
    for (; j + 2 <= n; j += 2) {
      const a = f64x2.promote_low_f32x4(v128.load64_zero(inA));
      const b = f64x2.promote_low_f32x4(v128.load64_zero(inB));
      v128.store(at, i64x2.shuffle(a, b, 0, 2));
      v128.store(at, i64x2.shuffle(a, b, 1, 3), 16);
      inA += 8;
      inB += 8;
      at += 32;
    }
    if (j < n) v128.store(at, f64x2.replace_lane(f64x2.splat(<f64>load<f32>(inA)), 1, <f64>load<f32>(inB)));
    return;
  }
  for (let j = 0; j < n; j++) {
    const va: f64 = onA ? <f64>load<f32>(inA) : 0;
    const vb: f64 = onB ? <f64>load<f32>(inB) : 0;
    v128.store(at, f64x2.replace_lane(f64x2.splat(va), 1, vb));
    inA += 4;
    inB += 4;
    at += 16;
  }
}

/** The filtered lanes back onto their buses; each bus settles as sounding or silent. */
function finish(member: i32, pair: i32, onA: bool, onB: bool, n: i32): void {
  if (!onA) copyLane(pair, 0, false, member);
  if (!onB) copyLane(pair, 1, false, member);
  const a = pair * 2;
  let loudest = f64x2.splat(0);
  let outA = busAt(a);
  let outB = busAt(a + 1);
  let at = SCRATCH + <usize>member * SCRATCH_SIZE;
  let j = 0;
  if (onA && onB) {
    // Both buses: two frames a turn, narrowed and split into two samples of each bus.
    for (; j + 2 <= n; j += 2) {
      const y0 = v128.load(at);
      const y1 = v128.load(at, 16);
      const pair = i32x4.shuffle(f32x4.demote_f64x2_zero(y0), f32x4.demote_f64x2_zero(y1), 0, 4, 1, 5);
      v128.store64_lane(outA, pair, 0);
      v128.store64_lane(outB, pair, 1);
      loudest = f64x2.pmax(f64x2.pmax(loudest, f64x2.abs(y0)), f64x2.abs(y1));
      outA += 8;
      outB += 8;
      at += 32;
    }
  }
  for (; j < n; j++) {
    const y = v128.load(at);
    if (onA) store<f32>(outA, <f32>f64x2.extract_lane(y, 0));
    if (onB) store<f32>(outB, <f32>f64x2.extract_lane(y, 1));
    // pmax keeps the loudest so far where the sample is not a number.
    loudest = f64x2.pmax(loudest, f64x2.abs(y));
    outA += 4;
    outB += 4;
    at += 16;
  }
  if (onA) settle(a, f64x2.extract_lane(loudest, 0) > SILENT, n);
  if (onB) settle(a + 1, f64x2.extract_lane(loudest, 1) > SILENT, n);
}

/** The idle member: zero state and zero input, so it costs time but never a denormal or a trace. */
function idle(member: i32, n: i32): void {
  memory.fill(stateAt(IDLE_PAIR, 0), 0, <usize>(BANDS * 64));
  memory.fill(SCRATCH + <usize>member * SCRATCH_SIZE, 0, <usize>(n * 16));
}

const GROUP_PAIRS: usize = END;

/**
 * The master EQ over the buses below T that are in its set and carry signal or a tail. A bus whose
 * output is not silent is marked as carrying signal over n frames and keeps its tail active.
 */
export function equalise(n: i32, T: i32): void {
  let pending = 0;
  for (let pair = 0; pair <= PAIRS; pair++) {
    if (pair < PAIRS) {
      const onA = needsEq(pair * 2, T);
      const onB = needsEq(pair * 2 + 1, T);
      if (!onA && !onB) continue;
      prepare(pending, pair, onA, onB, n);
      store<i32>(GROUP_PAIRS + <usize>(pending * 4), pair | (onA ? 1 << 8 : 0) | (onB ? 1 << 9 : 0));
      pending++;
      if (pending < GROUP) continue;
    } else if (pending == 0) break;
    for (let m = pending; m < GROUP; m++) {
      idle(m, n);
      store<i32>(GROUP_PAIRS + <usize>(m * 4), IDLE_PAIR);
    }
    equaliseGroup(load<i32>(GROUP_PAIRS) & 0xff, load<i32>(GROUP_PAIRS, 4) & 0xff, n);
    for (let m = 0; m < pending; m++) {
      const entry = load<i32>(GROUP_PAIRS + <usize>(m * 4));
      finish(m, entry & 0xff, (entry & (1 << 8)) != 0, (entry & (1 << 9)) != 0, n);
    }
    pending = 0;
  }
}

@inline function settle(bus: i32, sounding: bool, n: i32): void {
  store<u8>(EQ_TAIL + <usize>bus, sounding ? 1 : 0);
  if (sounding) markBus(bus, n);
}

/**
 * Holds every sample of the buses below T that carry signal to -1..1 (one that is not a number
 * becomes 0) and raises each bus's peak. Answers whether any bus carried signal.
 */
export function clipAndPeaks(n: i32, T: i32): bool {
  let any = false;
  const one = f32x4.splat(1);
  const minusOne = f32x4.splat(-1);
  for (let bus = 0; bus < T; bus++) {
    if (load<u8>(DIRTY + <usize>bus) == 0) continue;
    any = true;
    let at = busAt(bus);
    const peakAt = PEAKS + <usize>(bus * 4);
    let peak = f32x4.splat(load<f32>(peakAt));
    let j = 0;
    for (; j + 4 <= n; j += 4) {
      const v = v128.load(at);
      // Once a sample that is not a number is 0, the plain compare-and-pick forms give the same
      // results as min and max, which handle such samples and signed zeros at several times the cost.
      const held = f32x4.pmin(one, f32x4.pmax(minusOne, v128.and(v, f32x4.eq(v, v))));
      v128.store(at, held);
      peak = f32x4.pmax(peak, f32x4.abs(held));
      at += 16;
    }
    let p = Mathf.max(Mathf.max(f32x4.extract_lane(peak, 0), f32x4.extract_lane(peak, 1)), Mathf.max(f32x4.extract_lane(peak, 2), f32x4.extract_lane(peak, 3)));
    for (; j < n; j++) {
      const v = load<f32>(at);
      const s: f32 = v == v ? Mathf.min(1, Mathf.max(-1, v)) : 0;
      store<f32>(at, s);
      p = Mathf.max(p, Mathf.abs(s));
      at += 4;
    }
    store<f32>(peakAt, p);
  }
  return any;
}
