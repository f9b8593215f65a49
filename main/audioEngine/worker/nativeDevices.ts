import type { NativeAudioApiEntry, NativeAudioDeviceEntry, NativeAudioDeviceList } from '../common/engineTypes.js';
import { RtApi, type RtAudioBinding, type RtAudioInstance, type RtDeviceInfo } from './nativeBinding.js';

interface DriverRow {
  key: string;
  label: string;
  api: number;
  /** A word the interface's RtAudio name must hold: otherwise RtAudio fell back to another one. */
  nameTest: string;
}

const JACK: DriverRow = { key: 'jack', label: 'JACK Audio Server', api: RtApi.UNIX_JACK, nameTest: 'jack' };

const DRIVER_ROWS: Record<string, DriverRow[]> = {
  win32: [
    { key: 'asio', label: 'ASIO (Pro Multi-Channel up to 128 Ch)', api: RtApi.WINDOWS_ASIO, nameTest: 'asio' },
    { key: 'wasapi', label: 'WASAPI (Windows Low-Latency)', api: RtApi.WINDOWS_WASAPI, nameTest: 'wasapi' },
    { key: 'ds', label: 'DirectSound (Legacy Windows)', api: RtApi.WINDOWS_DS, nameTest: 'direct' },
  ],
  darwin: [{ key: 'coreaudio', label: 'CoreAudio (macOS Multi-Channel up to 128 Ch)', api: RtApi.MACOSX_CORE, nameTest: 'core' }, JACK],
  other: [
    { key: 'alsa', label: 'ALSA (Linux Multi-Channel)', api: RtApi.LINUX_ALSA, nameTest: 'alsa' },
    JACK,
    { key: 'pulse', label: 'PulseAudio / PipeWire', api: RtApi.LINUX_PULSE, nameTest: 'pulse' },
  ],
};

const driverRows = (platform: string): DriverRow[] => DRIVER_ROWS[platform] ?? DRIVER_ROWS.other!;

const API_BY_KEY: Record<string, number> = { asio: RtApi.WINDOWS_ASIO, wasapi: RtApi.WINDOWS_WASAPI, ds: RtApi.WINDOWS_DS, coreaudio: RtApi.MACOSX_CORE, jack: RtApi.UNIX_JACK, alsa: RtApi.LINUX_ALSA, pulse: RtApi.LINUX_PULSE };

/** The interface a `nativeDriverApi` opens on any platform; "auto" or anything else is RtAudio's default. */
export const apiForKey = (key: unknown): number => (typeof key === 'string' ? (API_BY_KEY[key] ?? RtApi.UNSPECIFIED) : RtApi.UNSPECIFIED);

export const outputDevices = (instance: RtAudioInstance): RtDeviceInfo[] => instance.getDevices().filter((device) => device.outputChannels >= 1);

function deviceEntry(row: DriverRow, apiName: string, device: RtDeviceInfo): NativeAudioDeviceEntry {
  const rates = Array.isArray(device.sampleRates) && device.sampleRates.length > 0 ? [...device.sampleRates] : [44100, 48000];
  return {
    apiKey: row.key,
    apiLabel: apiName,
    id: device.id,
    name: device.name,
    outputChannels: device.outputChannels,
    inputChannels: device.inputChannels || 0,
    isDefaultOutput: Boolean(device.isDefaultOutput),
    preferredSampleRate: device.preferredSampleRate || 48000,
    sampleRates: rates,
  };
}

/** Every usable interface of the platform with its output devices; one that fails is left out. */
export function listNativeAudioDevices(binding: RtAudioBinding | undefined, loadError: string, platform: string): NativeAudioDeviceList {
  if (!binding) return { available: false, platform, apis: [], devices: [], error: loadError };
  const apis: NativeAudioApiEntry[] = [];
  const devices: NativeAudioDeviceEntry[] = [];
  const seen = new Set<string>();
  for (const row of driverRows(platform)) {
    try {
      const instance = new binding.RtAudio(row.api);
      const name = instance.getApi() || row.key;
      if (!name.toLowerCase().includes(row.nameTest) || seen.has(name)) continue;
      const outputs = outputDevices(instance);
      seen.add(name);
      apis.push({ key: row.key, label: row.label, displayName: name, deviceCount: outputs.length });
      for (const device of outputs) devices.push(deviceEntry(row, name, device));
    } catch {
      // an interface this machine cannot provide is simply not offered
    }
  }
  return { available: true, platform, apis, devices, error: '' };
}
