import { MAX_BUSES, type AudioEngineConfig, type AudioEngineStatus } from '../common/engineTypes.js';
import { DEFAULT_ENGINE_CONFIG, activeBusCount, configuredSampleRate } from '../common/engineValues.js';
import { readTxPatchList, readTxPatchSingle } from '../common/txPatchEntries.js';
import { setEqBuses, setEqGains } from './masterEqStage.js';
import {
  appendChunk,
  createMixer,
  endVoiceReading,
  initVoice,
  mixerAtRest,
  playingVoiceCount,
  pauseVoice,
  processAudioQuantum,
  resumeVoice,
  setAllPaused,
  setMixerRate,
  setVoiceRoutes,
  setVoiceVolume,
  startHeldVoice,
  stopAllVoices,
  stopPlayingVoices,
  stopVoice,
  type MixerState,
} from './mixer.js';
import { mediaClockTimestamp } from './aes67/aes67Packets.js';
import { AES67_RATE } from './aes67/flowPlan.js';
import { Aes67Network } from './aes67/aes67Network.js';
import { createTapSink, type OutputSink, type Post } from './outputSinks.js';
import { MIX_KERNEL_URL, loadMixKernel, type MixKernel } from './mixKernel.js';
import { listInChild } from './soundcardLink.js';
import { startPacer, type Pacer, type PacerHost } from './pacer.js';
import { SoundcardOutput } from './soundcardOutput.js';
import { PipeReaders } from './pipeReaders.js';
import { errorText } from '../../common/errorText.js';

export interface WorkerStart {
  config: Partial<AudioEngineConfig>;
  /** Buses copied to the test tap; none in the application. */
  tapBuses?: number;
  /** Where the front found the RtAudio binding; without it the worker asks for it by name. */
  nativeBindingPath?: string;
  /** The WebAssembly mix kernel: by default the one built next to this code; false mixes in TypeScript. */
  mixKernel?: string | false;
}

/** The mix kernel; when it cannot be loaded the worker says so and mixes in TypeScript, slower. */
function loadKernel(location: string | false | undefined, post: Post): MixKernel | undefined {
  if (location === false) return undefined;
  try {
    return loadMixKernel(location ?? MIX_KERNEL_URL);
  } catch (error) {
    post({ type: 'error', error: `The WebAssembly mixer could not be loaded (${errorText(error)}); mixing in TypeScript` });
    return undefined;
  }
}

/** The settings copy: fields missing from the front's record take the worker's defaults. */
function settingsCopy(given: Partial<AudioEngineConfig>): AudioEngineConfig {
  const merged: AudioEngineConfig = { ...DEFAULT_ENGINE_CONFIG, mode: 'aes67' };
  for (const [key, value] of Object.entries(given ?? {})) if (value !== undefined) (merged as unknown as Record<string, unknown>)[key] = value;
  const interfaceAddress = (given as { interfaceAddress?: unknown } | undefined)?.interfaceAddress;
  if (given?.interfaceIp === undefined && typeof interfaceAddress === 'string') merged.interfaceIp = interfaceAddress;
  merged.sapEnabled = merged.sapEnabled !== false;
  return merged;
}

// A little under a second, so that a soundcard looked at once a second reports at every look.
const REST_METERS_MS = 950;

function silentPeaks(mixer: MixerState): number[] {
  mixer.meterTickCounter = 0;
  mixer.busPeaks.fill(0);
  return new Array<number>(mixer.busCount).fill(0);
}

/**
 * The audio worker's engine: settings copy, mixer, pacer and outputs, driven by the front's
 * messages. It runs in the worker thread; tests drive it directly.
 */
export class WorkerEngine {
  private config: AudioEngineConfig;
  private readonly mixer: MixerState;
  private readonly txPatch = new Int16Array(MAX_BUSES).map((_, i) => i);
  private outputs: OutputSink[] = [];
  private readonly tap: OutputSink | undefined;
  private pacer: Pacer | undefined;
  private readonly soundcard: SoundcardOutput;
  private readonly network: Aes67Network;
  private readonly pipes: PipeReaders;
  private closed = false;
  private readonly nativeBindingPath: string | undefined;

  constructor(start: WorkerStart, private readonly post: Post, private readonly pacerHost: PacerHost, private readonly onClosed: () => void = () => undefined) {
    this.config = settingsCopy(start.config);
    this.nativeBindingPath = start.nativeBindingPath;
    const kernel = loadKernel(start.mixKernel, post);
    this.mixer = createMixer(configuredSampleRate(this.config), {
      meters: (peaks) =>
        this.post({
          type: 'meters',
          peaks,
          packetsSentTotal: this.network.packetsSentTotal,
          activeVoices: playingVoiceCount(this.mixer),
          framesPlayedTotal: this.soundcard.state.framesPlayedTotal,
          ptpLocked: this.network.ptp.locked(),
          ptpGrandmaster: this.network.ptp.state.grandmasterId,
        }),
      // A voice that reads its decoder's pipe reads on by itself.
      refill: (cueId, bufferedFrames) => {
        if (!this.pipes.readsCue(cueId)) this.post({ type: 'cue_refill', cueId, bufferedFrames });
      },
      chunkDone: (chunk) => this.pipes.chunkDone(chunk),
      voiceRemoved: (voice) => this.pipes.voiceRemoved(voice),
    }, kernel);
    this.pipes = new PipeReaders(
      this.mixer,
      (fd) => this.post({ type: 'cue_pipe_done', fd }),
      start.tapBuses ? (cueId, framesAhead, paused) => this.post({ type: 'tap_reading', cueId, framesAhead, paused }) : undefined,
    );
    this.mixer.rtpTimestamp = mediaClockTimestamp(Date.now());
    this.network = new Aes67Network(this.mixer.rxStreams, () => this.config.interfaceIp, {
      txPatch: this.txPatch,
      onSocketError: (error) => this.post({ type: 'error', error }),
    });
    this.tap = start.tapBuses ? createTapSink(start.tapBuses, post) : undefined;
    this.soundcard = new SoundcardOutput(
      {
        mix: (frames) => this.mixQuantum(frames),
        buses: () => this.mixer,
        txPatch: () => this.txPatch,
        setRate: (rate) => setMixerRate(this.mixer, rate),
        post: (message) => this.post(message),
        reportStatus: () => this.reportStatus(),
        nowMs: () => Number(pacerHost.nowNs() / 1_000_000n),
        atRest: () => mixerAtRest(this.mixer),
        setInterval: (callback, ms) => setInterval(callback, ms),
        clearInterval: (timer) => clearInterval(timer as NodeJS.Timeout),
        drivingEnded: () => this.pacer?.resume(),
        bindingLocation: start.nativeBindingPath,
      },
      this.mixer.sampleRate,
    );
    this.rebuildOutput();
    this.pacer = startPacer(
      {
        sampleRate: () => this.mixer.sampleRate,
        packetTimeUs: () => this.config.packetTimeUs,
        drivenElsewhere: () => this.soundcard.driving,
        wantsMixing: () => this.shouldMix(),
        mix: (frames) => this.mixQuantum(frames),
        skipped: (frames) => (this.mixer.rtpTimestamp = (this.mixer.rtpTimestamp + frames) >>> 0),
      },
      pacerHost,
    );
  }

  private wantsMixing(): boolean {
    return (this.config.enabled && this.config.mode !== 'native_soundcard') || playingVoiceCount(this.mixer) > 0 || this.mixer.rxStreams.length > 0;
  }

  private mixingBefore = false;

  /**
   * Whether the pacer mixes now. When the mixer comes to rest, one last report of silence and a
   * status go out, so meters and the voice count fall to zero instead of keeping their last
   * values (a window that ignored the meters meanwhile still takes the status).
   */
  private shouldMix(): boolean {
    const wants = this.wantsMixing();
    if (!wants && this.mixingBefore) {
      this.pipes.look();
      for (const output of this.outputs) output.idle?.();
      this.tap?.idle?.();
      this.mixer.events.meters(silentPeaks(this.mixer));
      this.reportStatus();
    }
    this.mixingBefore = wants;
    return wants;
  }

  /** One quantum: mix, then hand the buses to every output. */
  mixQuantum(frames: number): boolean {
    const rtpTimestamp = this.mixer.rtpTimestamp;
    this.pipes.quantum();
    const signal = this.mixOrRest(frames);
    const { busBuffers, busDirty, busCount } = this.mixer;
    for (const output of this.outputs) output.write(busBuffers, busDirty, frames, busCount, rtpTimestamp);
    this.tap?.write(busBuffers, busDirty, frames, busCount);
    return signal;
  }

  private resting = false;
  private restMetersAt = 0;

  /**
   * A quantum of the mixer, or, while nothing can sound, none: the outputs get the silent buses as
   * they are (silent packets, an untouched soundcard buffer) and meters pause after one report of
   * silence, so an idle engine does no work per bus.
   */
  private mixOrRest(frames: number): boolean {
    const mixer = this.mixer;
    if (!mixerAtRest(mixer)) {
      this.resting = false;
      return processAudioQuantum(mixer, frames);
    }
    mixer.rtpTimestamp = (mixer.rtpTimestamp + frames) >>> 0;
    if (!this.resting) {
      // Meters may be dropped on their way to the window; the status that follows is not.
      this.resting = true;
      this.restMetersAt = performance.now();
      this.pipes.look();
      mixer.events.meters(silentPeaks(mixer));
      this.reportStatus();
    } else if ((this.outputs.length > 0 || this.soundcard.driving) && performance.now() - this.restMetersAt >= REST_METERS_MS) {
      // Resting flows still send (silent packets) and a resting soundcard still plays: about once
      // a second the meters say how many packets and buffers, and the PTP lock, so the counters on
      // the screen keep telling the truth at almost no cost. By the clock, not by frames mixed: a
      // resting soundcard is looked at once a second, one buffer a look.
      this.restMetersAt = performance.now();
      mixer.events.meters(silentPeaks(mixer));
    }
    return false;
  }

  /** Rebuilds the output from the settings: network flows or the soundcard when enabled, else idle. */
  private rebuildOutput(): void {
    for (const output of this.outputs) output.close();
    this.outputs = [];
    this.network.stopFlows();
    this.soundcard.stop();
    const { enabled, mode } = this.config;
    this.mixer.busCount = activeBusCount(this.config);
    const networkFlows = enabled && mode !== 'native_soundcard';
    setMixerRate(this.mixer, networkFlows ? AES67_RATE : configuredSampleRate(this.config));
    if (networkFlows) {
      // The timestamps restart on the media clock the SDP names, whatever the pause before.
      this.mixer.rtpTimestamp = mediaClockTimestamp(Date.now());
      this.outputs.push(this.network.startFlows(this.config));
    }
    if (enabled && mode === 'native_soundcard') this.soundcard.start(this.config, this.mixer.sampleRate);
  }

  status(): AudioEngineStatus {
    const { config } = this;
    const mode = config.mode || 'aes67';
    return {
      mode,
      // Running means sound leaves: a stalled or lost soundcard is not running, whatever the mixer does.
      running: Boolean(config.enabled) && (this.outputs.length > 0 || this.soundcard.driving),
      enabled: Boolean(config.enabled),
      sampleRate: this.mixer.sampleRate,
      totalChannels: config.totalChannels,
      channelsPerStream: config.channelsPerStream,
      packetTimeUs: config.packetTimeUs,
      bitDepth: config.bitDepth,
      interfaceIp: config.interfaceIp,
      ptpLocked: this.network.ptp.locked(),
      ptpGrandmaster: this.network.ptp.state.grandmasterId,
      activeVoices: playingVoiceCount(this.mixer),
      activeCuesCount: playingVoiceCount(this.mixer),
      packetsSentTotal: this.network.packetsSentTotal,
      nativeSoundcard: { ...this.soundcard.state },
      txPatch: Array.from(this.txPatch),
      rxStreams: this.network.rxInfo(),
      streams: this.network.flowInfo(),
    };
  }

  private reportStatus(): void {
    this.post({ type: 'status', status: this.status() });
  }

  private setTxPatch(message: Record<string, unknown>): void {
    const reading = Array.isArray(message.patch) ? readTxPatchList(message.patch) : readTxPatchSingle(message.txCh, message.srcBus);
    if ('refused' in reading) return this.post({ type: 'error', error: reading.refused });
    if ('entries' in reading) reading.entries.forEach((bus, c) => (this.txPatch[c] = bus));
    else this.txPatch[reading.txCh] = reading.srcBus;
    this.reportStatus();
  }

  /** One message from the front; a resting soundcard wakes as soon as one lets something sound. */
  handle(message: unknown): void {
    this.apply(message);
    if (!this.closed) this.soundcard.wake();
  }

  /** One message from the front; those without a known `type` are ignored. */
  private apply(message: unknown): void {
    if (this.closed || !message || typeof message !== 'object') return;
    const m = message as Record<string, unknown>;
    const mixer = this.mixer;
    switch (m.type) {
      case 'configure':
        this.config = settingsCopy({ ...this.config, ...(m.config as Partial<AudioEngineConfig>) });
        this.rebuildOutput();
        return this.reportStatus();
      case 'set_tx_patch':
        return this.setTxPatch(m);
      case 'set_stream_override': {
        const outcome = this.network.setOverride(m);
        if (typeof outcome === 'string') return this.post({ type: 'error', error: outcome });
        if (!outcome) return;
        this.rebuildOutput();
        return this.reportStatus();
      }
      case 'subscribe_rx':
        if (this.network.subscribe(m)) this.reportStatus();
        return;
      case 'unsubscribe_rx':
        if (this.network.unsubscribe(m.id)) this.reportStatus();
        return;
      case 'cue_init':
        return initVoice(mixer, m);
      case 'cue_chunk':
        return appendChunk(mixer, m.cueId, m.pcmBuffer);
      case 'cue_eof':
        return endVoiceReading(mixer, m.cueId);
      case 'cue_pipe':
        return this.pipes.attach(m.cueId, m.fd, m.holdFrames);
      case 'set_vol':
        return setVoiceVolume(mixer, m.cueId, m.volume);
      case 'update_routes':
        return setVoiceRoutes(mixer, m.cueId, m.routes);
      case 'pause_cue':
        return pauseVoice(mixer, m.cueId);
      case 'resume_cue':
        return resumeVoice(mixer, m.cueId);
      case 'stop_cue':
        return stopVoice(mixer, m.cueId);
      case 'stop_all':
        return stopPlayingVoices(mixer);
      case 'cue_start':
        return startHeldVoice(mixer, m.cueId, m.initVolume, m.routes);
      case 'pause_all':
        return setAllPaused(mixer, true);
      case 'resume_all':
        return setAllPaused(mixer, false);
      case 'set_master_eq':
        if (Array.isArray(m.bands)) setEqGains(mixer.eq, m.bands);
        return;
      case 'set_eq_channels':
        if (Array.isArray(m.channels)) setEqBuses(mixer.eq, m.channels);
        return;
      case 'list_native_devices':
        return this.listDevices(m.requestId);
      case 'get_status':
        return this.reportStatus();
      case 'shutdown':
        return this.shutdown();
      case 'tap_hang':
        // A thread stuck in a loop, which only a forced termination ends; tapped workers only.
        if (this.tap) for (;;) this.mixer.rtpTimestamp += 1;
        return;
      case 'tap_crash':
        // Lets tests see how the front lives through a crash of this thread; only a tapped worker has it.
        if (this.tap) this.pacerHost.setTimer(() => { throw new Error('audio worker crash asked for by the test tap'); }, 0);
        return;
    }
  }

  /** The device list comes from a soundcard process of its own, so a driver that fails natively ends only that. */
  private listDevices(requestId: unknown): void {
    void listInChild(this.nativeBindingPath).then((result) => {
      if (!this.closed) this.post({ type: 'native_devices_result', requestId, result });
    });
  }

  /** Releases everything in order, each step on its own, then says so and closes. */
  shutdown(): void {
    if (this.closed) return;
    this.closed = true;
    const steps = [
      () => this.pacer?.stop(),
      () => this.soundcard.stop(),
      () => this.outputs.forEach((output) => output.close()),
      () => this.tap?.close(),
      () => this.network.shutdown(),
      () => this.pipes.close(),
      () => stopAllVoices(this.mixer),
    ];
    for (const step of steps) {
      try {
        step();
      } catch {
        // the rest still runs
      }
    }
    this.pacer = undefined;
    this.outputs = [];
    this.post({ type: 'shutdown_complete' });
    this.onClosed();
  }
}
