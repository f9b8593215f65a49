import type { AudioEngineConfig, NativeSoundcardState } from '../common/engineTypes.js';
import { activeBusCount } from '../common/engineValues.js';
import { RT_REPORTED_ERROR_TYPE, loadRtAudio, type RtAudioInstance } from './nativeBinding.js';
import { apiForKey, outputDevices } from './nativeDevices.js';
import {
  chooseDevice,
  formatOrder,
  isPlanarApi,
  latencyMs,
  MAX_DRIVER_BUFFER,
  planBufferRequest,
  planChannels,
  planFlags,
  planPrebufferMs,
  planQueueDepth,
  planRate,
  type FormatChoice,
} from './soundcardPlan.js';
import { SampleWriter } from './sampleWriter.js';

/** What the soundcard needs of the worker's engine. */
export interface SoundcardHost {
  /** Mixes one quantum into the buses; answers whether any bus carried signal. */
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
  /** Nothing can sound: the device is then fed one silent buffer a watchdog tick instead of a full queue. */
  atRest?(): boolean;
  /** Where the front found the binding; empty: by its module name. */
  bindingLocation?: string;
}

const WATCHDOG_MS = 15;
/**
 * While nothing can sound the watchdog looks less often: each look wakes the thread twice (the
 * tick and the device taking the buffer it writes), and the first message that can sound fills
 * the queue at once anyway.
 */
const RESTING_WATCHDOG_MS = 100;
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

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

/*
 * The stream's life:   closed --start--> feeding <--notices stop / resume--> stalled
 *                         ^                 |  the driver closes the stream (device lost)
 *                         +------stop-------+-----------------> closed, error kept
 * Feeding: each consumed buffer and each watchdog tick top the queue up to its depth. Stalled: the
 * device took nothing for a while, so the worker's pacer mixes again and the status says so.
 */
export class SoundcardOutput {
  state: NativeSoundcardState;
  private stream: RtAudioInstance | undefined;
  private writer: SampleWriter | undefined;
  private feeding = false;
  private stalled = false;
  private inFlight = 0;
  private depth = 0;
  private frames = 0;
  private watchdog: unknown;
  private watchdogMs = 0;
  private lastConsumedMs = 0;
  private stallAfterMs = 0;
  private apiName = '';
  private busLimit = 128;

  constructor(private readonly host: SoundcardHost, rate: number) {
    this.state = idleSoundcardState(rate);
  }

  /** True while the device's demand drives the mixer. */
  get driving(): boolean {
    return this.feeding && !this.stalled;
  }

  start(config: AudioEngineConfig, mixerRate: number): void {
    this.stop();
    this.state.error = '';
    const load = loadRtAudio(this.host.bindingLocation);
    if (!load.binding) {
      this.state.error = load.error;
      return this.host.reportStatus();
    }
    try {
      const instance = new load.binding.RtAudio(apiForKey(config.nativeDriverApi));
      const outputs = outputDevices(instance);
      const apiName = instance.getApi() || '';
      if (outputs.length === 0) {
        this.state.api = apiName || (typeof config.nativeDriverApi === 'string' && config.nativeDriverApi) || 'auto';
        this.state.error = `No output audio devices found for driver ${this.state.api}`;
        return this.host.reportStatus();
      }
      this.open(instance, outputs, config, mixerRate, apiName || 'Native');
    } catch (error) {
      this.stop();
      this.state.error = message(error);
      this.host.post({ type: 'error', error: `Failed to open local soundcard: ${this.state.error}` });
    }
    this.host.reportStatus();
  }

  private open(instance: RtAudioInstance, outputs: ReturnType<typeof outputDevices>, config: AudioEngineConfig, mixerRate: number, apiName: string): void {
    const device = chooseDevice(outputs, config, instance.getDefaultOutputDevice())!;
    const channels = planChannels(device.outputChannels, config.nativeFirstChannel, config.totalChannels);
    const rate = planRate(config.sampleRate, device);
    if (rate !== mixerRate) this.host.setRate(rate);
    const planar = isPlanarApi(apiName);
    const prebufferMs = planPrebufferMs(config.nativePrebufferMs);
    const request = planBufferRequest(config.nativeBufferSize, planar, channels.opened);
    const flags = planFlags(planar, prebufferMs, config.nativeExclusive);
    this.apiName = apiName;
    let granted = 0;
    let chosen: FormatChoice | undefined;
    let lastError: unknown;
    for (const format of formatOrder(device.nativeFormats, planar)) {
      try {
        granted = instance.openStream(
          { deviceId: device.id, nChannels: channels.opened, firstChannel: channels.firstChannel },
          null,
          format.format,
          rate,
          request,
          'MarquelionPRO',
          null,
          () => this.consumed(),
          flags,
          (type, text) => this.driverError(type, text),
        );
        chosen = format;
        break;
      } catch (error) {
        lastError = error;
      }
    }
    if (!chosen) throw lastError instanceof Error ? lastError : new Error(message(lastError));
    this.stream = instance;
    const frames = granted || request || 512;
    if (frames > MAX_DRIVER_BUFFER) throw new Error(`Driver buffer size ${frames} exceeds maximum supported ${MAX_DRIVER_BUFFER}`);
    this.frames = frames;
    this.depth = planQueueDepth(prebufferMs, frames, rate);
    this.writer = new SampleWriter(chosen.mode, planar, frames, channels.opened);
    this.inFlight = 0;
    this.feeding = true;
    this.stalled = false;
    this.busLimit = activeBusCount(config);
    for (let i = 0; i < this.depth; i++) if (!this.pushBuffer()) break;
    instance.start();
    const queueMs = ((frames * this.depth) / rate) * 1000;
    // Long enough that a busy machine is not taken for a dead device, short enough to be seen at once.
    this.stallAfterMs = Math.max(500, 4 * queueMs);
    this.lastConsumedMs = this.host.nowMs();
    let driverFrames = 0;
    try {
      driverFrames = instance.getStreamLatency();
    } catch {
      // some drivers cannot say; the queue alone is the latency then
    }
    Object.assign(this.state, {
      active: true,
      api: apiName,
      deviceId: device.id,
      deviceName: device.name,
      deviceMaxChannels: channels.hardwareMax,
      openedChannels: channels.opened,
      firstChannel: channels.firstChannel,
      bufferSize: frames,
      queueDepth: this.depth,
      prebufferMs,
      format: chosen.label,
      layout: planar ? 'Planar (Zero-Copy)' : 'Interleaved',
      latencyMs: latencyMs(frames, this.depth, driverFrames, rate),
      sampleRate: rate,
      framesPlayedTotal: 0,
    });
    this.armWatchdog(WATCHDOG_MS);
  }

  private armWatchdog(ms: number): void {
    if (this.watchdog !== undefined && this.watchdogMs === ms) return;
    if (this.watchdog !== undefined) this.host.clearInterval(this.watchdog);
    this.watchdogMs = ms;
    this.watchdog = this.host.setInterval(() => this.tick(), ms);
  }

  /** One quantum mixed, packed through the TX patch and queued; false when the write failed. */
  private pushBuffer(): boolean {
    const writer = this.writer!;
    const signal = this.host.mix(this.frames);
    const { busBuffers, busDirty } = this.host.buses();
    writer.pack(busBuffers, busDirty, signal, this.host.txPatch(), this.busLimit);
    try {
      this.stream!.write(writer.bytes);
    } catch (error) {
      const text = `Write error: ${message(error)}`;
      if (this.state.error !== text) {
        this.state.error = text;
        this.host.reportStatus();
      }
      return false;
    }
    this.inFlight += 1;
    this.state.framesPlayedTotal += 1;
    return true;
  }

  /**
   * Back to the depth. Bounded: at most one queue's worth per call and none after a failed write,
   * so a device that refuses buffers costs one attempt a tick rather than a loop without end.
   */
  private topUp(target = this.depth): void {
    for (let attempts = 0; this.feeding && this.inFlight < target && attempts < this.depth; attempts++) {
      if (!this.pushBuffer()) return;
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
    this.armWatchdog(WATCHDOG_MS);
    if (this.inFlight < this.depth) this.topUp();
  }

  private consumed(): void {
    if (!this.feeding) return;
    this.inFlight = Math.max(0, this.inFlight - 1);
    this.lastConsumedMs = this.host.nowMs();
    if (this.stalled) {
      this.stalled = false;
      if (this.state.error === DEVICE_STALLED) this.state.error = '';
      this.host.reportStatus();
    }
    this.topUp(this.resting() ? 0 : this.depth);
  }

  private tick(): void {
    if (!this.feeding || !this.stream) return;
    if (!this.streamAlive()) {
      // The driver closed the stream (the server or the device went away): stop feeding, keep saying so.
      this.stop();
      this.state.error = DEVICE_LOST;
      return this.host.reportStatus();
    }
    if (!this.stalled && this.host.nowMs() - this.lastConsumedMs > this.stallAfterMs) {
      this.stalled = true;
      this.state.error = DEVICE_STALLED;
      return this.host.reportStatus();
    }
    if (this.stalled) return;
    const resting = this.resting();
    this.topUp(resting ? 1 : this.depth);
    this.armWatchdog(resting ? RESTING_WATCHDOG_MS : WATCHDOG_MS);
  }

  private streamAlive(): boolean {
    try {
      return this.stream!.isStreamOpen() && this.stream!.isStreamRunning();
    } catch {
      return false;
    }
  }

  private driverError(type: number, text: string): void {
    if (type < RT_REPORTED_ERROR_TYPE) return;
    this.host.post({ type: 'error', error: `Native Audio (${this.apiName}): ${text}` });
  }

  /** Stops and closes the device before its queue is cleared, so its thread no longer reads it. */
  stop(): void {
    this.feeding = false;
    this.stalled = false;
    this.inFlight = 0;
    this.writer = undefined;
    if (this.watchdog !== undefined) this.host.clearInterval(this.watchdog);
    this.watchdog = undefined;
    const stream = this.stream;
    this.stream = undefined;
    if (stream) {
      const steps = [
        () => stream.isStreamRunning() && stream.stop(),
        () => stream.isStreamOpen() && stream.closeStream(),
        () => stream.clearOutputQueue(),
        () => stream.setFrameOutputCallback(null),
      ];
      for (const step of steps) {
        try {
          step();
        } catch {
          // each step on its own: a driver that already let go must not keep the rest from running
        }
      }
    }
    this.state.active = false;
  }
}
