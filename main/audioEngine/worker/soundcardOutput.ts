import { MAX_QUANTUM_FRAMES, type AudioEngineConfig, type NativeSoundcardState } from '../common/engineTypes.js';
import { activeBusCount } from '../common/engineValues.js';
import { RT_REPORTED_ERROR_TYPE } from './nativeBinding.js';
import type { OpenedDevice } from './soundcardDevice.js';
import { spawnSoundcard, type DeviceLink } from './soundcardLink.js';
import { SampleWriter } from './sampleWriter.js';
import type { SoundcardEvent } from './soundcardWire.js';
import { errorText } from '../../common/errorText.js';

/** What the soundcard needs of the worker's engine. */
export interface SoundcardHost {
  /** Mixes the next `frames` frames (up to the mixer's longest quantum) into the buses; answers whether any bus carried signal. */
  mix(frames: number): boolean;
  buses(): { busBuffers: readonly Float32Array[]; busDirty: Uint8Array };
  txPatch(): Int16Array;
  /** The mixer takes the device's rate (and recomputes its EQ). */
  setRate(rate: number): void;
  post(message: Record<string, unknown>): void;
  reportStatus(): void;
  nowMs(): number;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(timer: unknown): void;
  /** The device no longer drives the mixer (it stalled, went away or was let go): the pacer takes over. */
  drivingEnded?(): void;
  /** Nothing can sound: the device is then fed one silent buffer a watchdog tick instead of a full queue. */
  atRest?(): boolean;
  /** Where the front found the binding; empty: by its module name. */
  bindingLocation?: string;
  /** The device's process; a stand-in in tests. */
  connect?: typeof spawnSoundcard;
}

const WATCHDOG_MS = 15;
/**
 * While nothing can sound the watchdog looks once a second: each look wakes this thread twice
 * (the tick and the device taking the buffer it writes) and the soundcard process twice, and the
 * first message that can sound fills the queue at once anyway.
 */
const RESTING_WATCHDOG_MS = 1000;
export const DEVICE_STALLED = 'The soundcard stopped taking buffers; the show goes on without it';
export const DEVICE_LOST = 'The soundcard went away; the show goes on without it';

const idleSoundcardState = (rate: number): NativeSoundcardState => ({
  active: false,
  api: '',
  deviceId: null,
  deviceName: '',
  deviceMaxChannels: 0,
  openedChannels: 0,
  firstChannel: 0,
  bufferSize: 0,
  queueDepth: 0,
  prebufferMs: 60,
  format: 'Float32',
  layout: 'Interleaved',
  latencyMs: 0,
  sampleRate: rate,
  framesPlayedTotal: 0,
  error: '',
});

/*
 * The stream's life:   closed --start--> opening --opened--> feeding <--notices stop / resume--> stalled
 *                         ^                  | failed            |  the device or its process went away
 *                         +-------stop-------+-------------------+-----------------> closed, error kept
 * The device runs in a process of its own (see soundcardLink). Feeding: each buffer the device
 * took and each watchdog tick top the queue up to its depth. Stalled: the device took nothing
 * for a while, so the worker's pacer mixes again and the status says so.
 */
export class SoundcardOutput {
  state: NativeSoundcardState;
  private link: DeviceLink | undefined;
  private writer: SampleWriter | undefined;
  private feeding = false;
  private stalled = false;
  /** The device refused the last buffer: one attempt a tick until it takes one again. */
  private refusing = false;
  private inFlight = 0;
  private depth = 0;
  private frames = 0;
  private watchdog: unknown;
  private watchdogMs = 0;
  private lastConsumedMs = 0;
  private stallAfterMs = 0;
  private apiName = '';
  private busLimit = 128;
  private mixerRate = 48000;

  constructor(private readonly host: SoundcardHost, rate: number) {
    this.state = idleSoundcardState(rate);
  }

  /** True while the device's demand drives the mixer. */
  get driving(): boolean {
    return this.feeding && !this.stalled;
  }

  /** Asks the device's process to open it; the status follows when it has answered. */
  start(config: AudioEngineConfig, mixerRate: number): void {
    this.stop();
    this.state.error = '';
    this.mixerRate = mixerRate;
    this.busLimit = activeBusCount(config);
    const connect = this.host.connect ?? spawnSoundcard;
    try {
      const link: DeviceLink = connect((event) => {
        if (this.link === link) this.event(event);
      });
      this.link = link;
      const { nativeDriverApi, nativeDeviceName, nativeDeviceId, nativeFirstChannel, totalChannels, sampleRate, nativePrebufferMs, nativeBufferSize, nativeExclusive } = config;
      link.send({
        type: 'open',
        location: this.host.bindingLocation,
        settings: { nativeDriverApi, nativeDeviceName, nativeDeviceId, nativeFirstChannel, totalChannels, sampleRate, nativePrebufferMs, nativeBufferSize, nativeExclusive },
      });
    } catch (error) {
      this.stop();
      this.state.error = errorText(error);
      this.host.post({ type: 'error', error: `Failed to open local soundcard: ${this.state.error}` });
      this.host.reportStatus();
    }
  }

  private event(event: SoundcardEvent): void {
    switch (event.type) {
      case 'opened':
        return this.opened(event.device);
      case 'failed':
        this.stop();
        if (event.failure.api) this.state.api = event.failure.api;
        this.state.error = event.failure.error;
        if (event.failure.posted) this.host.post({ type: 'error', error: `Failed to open local soundcard: ${event.failure.error}` });
        return this.host.reportStatus();
      case 'played':
        return this.consumed(event.count);
      case 'refused':
        return this.refused(event.count, event.error);
      case 'driver_error':
        return this.driverError(event.errorType, event.text);
      case 'lost':
        // The driver closed the stream (the server or the device went away), or its process ended.
        this.stop();
        this.state.error = DEVICE_LOST;
        return this.host.reportStatus();
    }
  }

  private opened(device: OpenedDevice): void {
    const { mode, planar, ...shown } = device;
    if (device.sampleRate !== this.mixerRate) this.host.setRate(device.sampleRate);
    this.apiName = device.api;
    this.frames = device.bufferSize;
    this.depth = device.queueDepth;
    this.writer = new SampleWriter(mode, planar, device.bufferSize, device.openedChannels);
    this.inFlight = 0;
    this.feeding = true;
    this.stalled = false;
    this.refusing = false;
    Object.assign(this.state, { ...shown, active: true, layout: planar ? 'Planar (Zero-Copy)' : 'Interleaved', framesPlayedTotal: 0 });
    this.topUp();
    const queueMs = ((device.bufferSize * device.queueDepth) / device.sampleRate) * 1000;
    // Long enough that a busy machine is not taken for a dead device, short enough to be seen at once.
    this.stallAfterMs = Math.max(500, 4 * queueMs);
    this.lastConsumedMs = this.host.nowMs();
    this.armWatchdog(WATCHDOG_MS);
    this.host.reportStatus();
  }

  private armWatchdog(ms: number): void {
    if (this.watchdog !== undefined && this.watchdogMs === ms) return;
    if (this.watchdog !== undefined) this.host.clearInterval(this.watchdog);
    this.watchdogMs = ms;
    this.watchdog = this.host.setInterval(() => this.tick(), ms);
  }

  /**
   * `count` buffers mixed as one block, each packed through the TX patch and queued; false when one
   * could not be queued. One block in place of a quantum per buffer: the mixer's work per quantum
   * (every voice's slice, every bus's clear, EQ pass and peaks) is paid once per top-up, and a
   * top-up comes after the thread slept, when each quantum it starts runs slow. A level change
   * ramps over the block's frames, as it ramps over one quantum's elsewhere.
   */
  private pushBlock(count: number): boolean {
    const writer = this.writer!;
    const frames = this.frames;
    const signal = this.host.mix(frames * count);
    const { busBuffers, busDirty } = this.host.buses();
    const patch = this.host.txPatch();
    for (let i = 0; i < count; i++) {
      writer.pack(busBuffers, busDirty, signal, patch, this.busLimit, i * frames);
      if (!this.link!.write(writer.bytes)) return false;
      this.inFlight += 1;
      this.state.framesPlayedTotal += 1;
    }
    return true;
  }

  /**
   * Back to the depth. Bounded: at most one queue's worth per call, and one buffer while the
   * device refuses them, so a device that refuses buffers costs one attempt a tick rather than
   * a loop without end. The buffers are mixed in blocks of up to the mixer's longest quantum.
   */
  private topUp(target = this.depth): void {
    const limit = this.refusing ? Math.min(target, this.inFlight + 1) : target;
    const perBlock = Math.max(1, Math.floor(MAX_QUANTUM_FRAMES / this.frames));
    let wanted = Math.min(limit - this.inFlight, this.depth);
    while (this.feeding && wanted > 0) {
      const count = Math.min(wanted, perBlock);
      if (!this.pushBlock(count)) return;
      wanted -= count;
    }
  }

  /**
   * While nothing can sound, the queue runs down and the device plays its own silence: a buffer
   * it takes wakes this thread, and a silent one is not worth that hundreds of times a second.
   * One buffer a watchdog tick still shows whether the device takes buffers at all.
   */
  private resting(): boolean {
    return this.host.atRest?.() === true;
  }

  /** Something can sound again: the queue is filled at once, so its first buffer plays at the device's next call. */
  wake(): void {
    if (!this.feeding || this.stalled || this.resting()) return;
    // Its last answer may be a resting tick old: the time to answer counts from now.
    if (this.watchdogMs === RESTING_WATCHDOG_MS) this.lastConsumedMs = this.host.nowMs();
    this.armWatchdog(WATCHDOG_MS);
    if (this.inFlight < this.depth) this.topUp();
  }

  private consumed(count: number): void {
    if (!this.feeding) return;
    this.inFlight = Math.max(0, this.inFlight - count);
    this.lastConsumedMs = this.host.nowMs();
    this.refusing = false;
    if (this.stalled) {
      this.stalled = false;
      if (this.state.error === DEVICE_STALLED) this.state.error = '';
      this.host.reportStatus();
    }
    this.topUp(this.resting() ? 0 : this.depth);
  }

  /** Buffers the driver would not queue: they are not in flight, and the first of a kind is reported. */
  private refused(count: number, error: string): void {
    if (!this.feeding) return;
    this.inFlight = Math.max(0, this.inFlight - count);
    this.refusing = true;
    const text = `Write error: ${error}`;
    if (error && this.state.error !== text) {
      this.state.error = text;
      this.host.reportStatus();
    }
  }

  private tick(): void {
    if (!this.feeding) return;
    if (!this.stalled && this.host.nowMs() - this.lastConsumedMs > this.stallLimitMs()) {
      this.stalled = true;
      this.state.error = DEVICE_STALLED;
      this.host.drivingEnded?.();
      return this.host.reportStatus();
    }
    if (this.stalled) return;
    const resting = this.resting();
    this.topUp(resting ? 1 : this.depth);
    this.armWatchdog(resting ? RESTING_WATCHDOG_MS : WATCHDOG_MS);
  }

  /** A resting device is asked for a buffer once a tick: it has a tick more to answer in. */
  private stallLimitMs(): number {
    return this.watchdogMs === RESTING_WATCHDOG_MS ? this.stallAfterMs + RESTING_WATCHDOG_MS : this.stallAfterMs;
  }

  private driverError(type: number, text: string): void {
    if (type < RT_REPORTED_ERROR_TYPE) return;
    this.host.post({ type: 'error', error: `Native Audio (${this.apiName}): ${text}` });
  }

  /** Lets the device go: its process closes the stream and ends, or is ended if it hangs in its driver. */
  stop(): void {
    const wasDriving = this.driving;
    this.feeding = false;
    this.stalled = false;
    this.refusing = false;
    this.inFlight = 0;
    this.writer = undefined;
    if (this.watchdog !== undefined) this.host.clearInterval(this.watchdog);
    this.watchdog = undefined;
    const link = this.link;
    this.link = undefined;
    link?.close();
    this.state.active = false;
    if (wasDriving) this.host.drivingEnded?.();
  }
}
