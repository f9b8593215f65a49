import { createRequire } from 'node:module';
import { errorText } from '../../common/errorText.js';

/** What the soundcard output uses of the RtAudio binding (`audify`). */
export interface RtDeviceInfo {
  id: number;
  name: string;
  outputChannels: number;
  inputChannels: number;
  isDefaultOutput: number | boolean;
  preferredSampleRate: number;
  sampleRates: number[];
  nativeFormats: number;
}

interface RtStreamParameters {
  deviceId: number;
  nChannels: number;
  firstChannel: number;
}

export interface RtAudioInstance {
  getApi(): string;
  getDevices(): RtDeviceInfo[];
  getDefaultOutputDevice(): number;
  openStream(
    output: RtStreamParameters,
    input: null,
    format: number,
    sampleRate: number,
    frameSize: number,
    streamName: string,
    inputCallback: null,
    frameOutputCallback: null,
    flags: number,
    errorCallback: ((type: number, message: string) => void) | null,
  ): number;
  start(): void;
  stop(): void;
  isStreamOpen(): boolean;
  isStreamRunning(): boolean;
  closeStream(): void;
  write(pcm: Buffer): void;
  clearOutputQueue(): void;
  getStreamLatency(): number;
  /** Seconds of buffers the device has played since the stream opened. */
  readonly streamTime: number;
}

export interface RtAudioBinding {
  RtAudio: new (api?: number) => RtAudioInstance;
}

/** RtAudio's interface numbers. */
export const RtApi = { UNSPECIFIED: 0, MACOSX_CORE: 1, LINUX_ALSA: 2, UNIX_JACK: 3, LINUX_PULSE: 4, WINDOWS_ASIO: 6, WINDOWS_WASAPI: 7, WINDOWS_DS: 8 } as const;
export const RtFormat = { SINT16: 0x2, SINT32: 0x8, FLOAT32: 0x10 } as const;
export const RtFlag = { NONINTERLEAVED: 0x1, MINIMIZE_LATENCY: 0x2, HOG_DEVICE: 0x4, SCHEDULE_REALTIME: 0x8 } as const;
/** Error types from NO_DEVICES_FOUND on are reported; warnings are not. */
export const RT_REPORTED_ERROR_TYPE = 3;

type BindingLoad = { binding: RtAudioBinding; error?: undefined } | { binding?: undefined; error: string };

let loaded: RtAudioBinding | undefined;

/**
 * The binding from the location the front handed over, else by its module name. A loaded binding
 * stays; a failure is tried again at the next need (the library may be installed meanwhile).
 */
export function loadRtAudio(location?: string): BindingLoad {
  if (loaded) return { binding: loaded };
  const require = createRequire(import.meta.url);
  let failure = '';
  for (const name of location ? [location, 'audify'] : ['audify']) {
    try {
      const module = require(name) as Partial<RtAudioBinding>;
      if (typeof module.RtAudio !== 'function') throw new Error(`${name} has no RtAudio`);
      loaded = module as RtAudioBinding;
      return { binding: loaded };
    } catch (error) {
      failure = errorText(error);
    }
  }
  return { error: `Native audio driver unavailable: ${failure}` };
}
