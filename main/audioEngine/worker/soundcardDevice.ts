import type { AudioEngineConfig, NativeAudioDeviceList, NativeSoundcardState } from '../common/engineTypes.js';
import { loadRtAudio, type RtAudioInstance } from './nativeBinding.js';
import { apiForKey, listNativeAudioDevices, outputDevices } from './nativeDevices.js';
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
  type SampleMode,
} from './soundcardPlan.js';
import { errorText } from '../../common/errorText.js';

/** What the soundcard process opened: what the engine shows of it, and how it packs samples for it. */
export type OpenedDevice = Omit<NativeSoundcardState, 'active' | 'layout' | 'framesPlayedTotal' | 'error' | 'deviceId'> & {
  deviceId: number;
  mode: SampleMode;
  planar: boolean;
};

/** Why nothing was opened: `posted` failures are also reported to the operator as errors. */
export interface OpenFailure {
  error: string;
  posted: boolean;
  api?: string;
}

export type OpenResult = { device: OpenedDevice; stream: RtAudioInstance; failure?: undefined } | { failure: OpenFailure; device?: undefined; stream?: undefined };

export type OpenSettings = Pick<AudioEngineConfig, 'nativeDriverApi' | 'nativeDeviceName' | 'nativeDeviceId' | 'nativeFirstChannel' | 'totalChannels' | 'sampleRate' | 'nativePrebufferMs' | 'nativeBufferSize' | 'nativeExclusive'>;

/** Every interface of the platform with its output devices, from the binding at `location`. */
export function listDevices(location: string | undefined): NativeAudioDeviceList {
  const load = loadRtAudio(location);
  return listNativeAudioDevices(load.binding, load.error ?? '', process.platform);
}

/**
 * Opens and starts the chosen device: the stream plays the device's own silence until the
 * engine's first buffers arrive. `driverError` hears what the driver reports later.
 */
export function openDevice(location: string | undefined, settings: OpenSettings, driverError: (type: number, text: string) => void): OpenResult {
  const load = loadRtAudio(location);
  if (!load.binding) return { failure: { error: load.error, posted: false } };
  let instance: RtAudioInstance | undefined;
  try {
    instance = new load.binding.RtAudio(apiForKey(settings.nativeDriverApi));
    const outputs = outputDevices(instance);
    const apiName = instance.getApi() || '';
    if (outputs.length === 0) {
      const api = apiName || (typeof settings.nativeDriverApi === 'string' && settings.nativeDriverApi) || 'auto';
      return { failure: { error: `No output audio devices found for driver ${api}`, posted: false, api } };
    }
    return { device: open(instance, outputs, settings, apiName || 'Native', driverError), stream: instance };
  } catch (error) {
    if (instance) releaseStream(instance);
    return { failure: { error: errorText(error), posted: true } };
  }
}

function open(
  instance: RtAudioInstance,
  outputs: ReturnType<typeof outputDevices>,
  settings: OpenSettings,
  apiName: string,
  driverError: (type: number, text: string) => void,
): OpenedDevice {
  const device = chooseDevice(outputs, settings, instance.getDefaultOutputDevice())!;
  const channels = planChannels(device.outputChannels, settings.nativeFirstChannel, settings.totalChannels);
  const rate = planRate(settings.sampleRate, device);
  const planar = isPlanarApi(apiName);
  const prebufferMs = planPrebufferMs(settings.nativePrebufferMs);
  const request = planBufferRequest(settings.nativeBufferSize, planar, channels.opened);
  const flags = planFlags(planar, prebufferMs, settings.nativeExclusive);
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
        null,
        flags,
        driverError,
      );
      chosen = format;
      break;
    } catch (error) {
      lastError = error;
    }
  }
  if (!chosen) throw lastError instanceof Error ? lastError : new Error(errorText(lastError));
  const frames = granted || request || 512;
  if (frames > MAX_DRIVER_BUFFER) throw new Error(`Driver buffer size ${frames} exceeds maximum supported ${MAX_DRIVER_BUFFER}`);
  const depth = planQueueDepth(prebufferMs, frames, rate);
  instance.start();
  let driverFrames = 0;
  try {
    driverFrames = instance.getStreamLatency();
  } catch {
    // some drivers cannot say; the queue alone is the latency then
  }
  return {
    api: apiName,
    deviceId: device.id,
    deviceName: device.name,
    deviceMaxChannels: channels.hardwareMax,
    openedChannels: channels.opened,
    firstChannel: channels.firstChannel,
    bufferSize: frames,
    queueDepth: depth,
    prebufferMs,
    format: chosen.label,
    mode: chosen.mode,
    planar,
    latencyMs: latencyMs(frames, depth, driverFrames, rate),
    sampleRate: rate,
  };
}

/** Stops and closes the stream, each step on its own: a driver that already let go must not keep the rest from running. */
export function releaseStream(stream: RtAudioInstance): void {
  const steps = [() => stream.isStreamRunning() && stream.stop(), () => stream.isStreamOpen() && stream.closeStream(), () => stream.clearOutputQueue()];
  for (const step of steps) {
    try {
      step();
    } catch {
      // the next step still runs
    }
  }
}
