import { DEFAULT_ENGINE_CONFIG as DEFAULTS } from '../../main/audioEngine/common/engineValues';
import { readWhole } from './cueValues';
import { engineModeOf } from './engineLink';

/** The settings keys whose change restarts (or stops) the native engine. */
export const ENGINE_SETTING_KEYS = [
  'audioEngine',
  'nativeDriverApi',
  'nativeDeviceId',
  'nativeDeviceName',
  'nativeSoundcardChannels',
  'nativeFirstChannel',
  'nativeSampleRate',
  'nativeBufferSize',
  'nativePrebufferMs',
  'nativeExclusive',
  'aes67Interface',
  'aes67TotalChannels',
  'aes67ChannelsPerStream',
  'aes67MulticastBase',
  'aes67Port',
  'aes67PacketTimeUs',
  'aes67BitDepth',
  'aes67StreamNamePrefix',
  'aes67SapEnabled',
] as const;

export type EngineSettings = Readonly<Partial<Record<(typeof ENGINE_SETTING_KEYS)[number], unknown>>>;

/** The fields of the native engine's configuration that the window fills. */
export interface AudioEngineConfig {
  enabled: true;
  mode: 'aes67' | 'native_soundcard';
  sampleRate: number;
  totalChannels: number;
  interfaceIp?: string;
  channelsPerStream?: number;
  multicastBase?: string;
  port?: number;
  packetTimeUs?: number;
  bitDepth?: string;
  streamNamePrefix?: string;
  sapEnabled?: boolean;
  nativeDriverApi?: string;
  nativeDeviceId?: string | null;
  nativeDeviceName?: string;
  nativeFirstChannel?: number;
  nativeBufferSize?: number;
  nativePrebufferMs?: number;
  nativeExclusive?: boolean;
}

/** A whole number in base 10; one that does not read, or reads 0, gives the default. */
function whole(value: unknown, fallback: number): number {
  const read = readWhole(value);
  return Number.isFinite(read) && read !== 0 ? read : fallback;
}

function text(value: unknown, fallback: string): string {
  if (typeof value === 'string') return value || fallback;
  return value === undefined || value === null ? fallback : String(value);
}

/** The configuration that starts the engine in the selected mode; none in the standard mode. */
export function buildAudioEngineConfig(settings: EngineSettings): AudioEngineConfig | undefined {
  const mode = engineModeOf(settings.audioEngine);
  if (mode === 'aes67') {
    return {
      enabled: true,
      mode: 'aes67',
      sampleRate: DEFAULTS.sampleRate,
      interfaceIp: text(settings.aes67Interface, DEFAULTS.interfaceIp),
      totalChannels: whole(settings.aes67TotalChannels, DEFAULTS.totalChannels),
      channelsPerStream: whole(settings.aes67ChannelsPerStream, DEFAULTS.channelsPerStream),
      multicastBase: text(settings.aes67MulticastBase, DEFAULTS.multicastBase),
      port: whole(settings.aes67Port, DEFAULTS.port),
      packetTimeUs: whole(settings.aes67PacketTimeUs, DEFAULTS.packetTimeUs),
      bitDepth: text(settings.aes67BitDepth, DEFAULTS.bitDepth),
      streamNamePrefix: text(settings.aes67StreamNamePrefix, DEFAULTS.streamNamePrefix),
      sapEnabled: settings.aes67SapEnabled !== false,
    };
  }
  if (mode === 'native_soundcard') {
    const deviceId = settings.nativeDeviceId;
    return {
      enabled: true,
      mode: 'native_soundcard',
      totalChannels: whole(settings.nativeSoundcardChannels, DEFAULTS.totalChannels),
      sampleRate: whole(settings.nativeSampleRate, DEFAULTS.sampleRate),
      nativeDriverApi: text(settings.nativeDriverApi, DEFAULTS.nativeDriverApi),
      nativeDeviceId: deviceId === undefined || deviceId === null || deviceId === '' ? null : String(deviceId),
      nativeDeviceName: text(settings.nativeDeviceName, DEFAULTS.nativeDeviceName),
      nativeFirstChannel: whole(settings.nativeFirstChannel, DEFAULTS.nativeFirstChannel),
      nativeBufferSize: whole(settings.nativeBufferSize, DEFAULTS.nativeBufferSize),
      nativePrebufferMs: whole(settings.nativePrebufferMs, DEFAULTS.nativePrebufferMs),
      nativeExclusive: Boolean(settings.nativeExclusive),
    };
  }
  return undefined;
}

/** One text that changes exactly when one of the engine's keys changes: a dependency for the effect. */
export function engineSettingsSignature(settings: EngineSettings): string {
  return JSON.stringify(ENGINE_SETTING_KEYS.map((key) => settings[key] ?? null));
}
