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
      sampleRate: 48000,
      interfaceIp: text(settings.aes67Interface, '0.0.0.0'),
      totalChannels: whole(settings.aes67TotalChannels, 128),
      channelsPerStream: whole(settings.aes67ChannelsPerStream, 8),
      multicastBase: text(settings.aes67MulticastBase, '239.69.1.1'),
      port: whole(settings.aes67Port, 5004),
      packetTimeUs: whole(settings.aes67PacketTimeUs, 1000),
      bitDepth: text(settings.aes67BitDepth, 'L24'),
      streamNamePrefix: text(settings.aes67StreamNamePrefix, 'MarquelionPRO'),
      sapEnabled: settings.aes67SapEnabled !== false,
    };
  }
  if (mode === 'native_soundcard') {
    const deviceId = settings.nativeDeviceId;
    return {
      enabled: true,
      mode: 'native_soundcard',
      totalChannels: whole(settings.nativeSoundcardChannels, 128),
      sampleRate: whole(settings.nativeSampleRate, 48000),
      nativeDriverApi: text(settings.nativeDriverApi, 'auto'),
      nativeDeviceId: deviceId === undefined || deviceId === null || deviceId === '' ? null : String(deviceId),
      nativeDeviceName: text(settings.nativeDeviceName, ''),
      nativeFirstChannel: whole(settings.nativeFirstChannel, 0),
      nativeBufferSize: whole(settings.nativeBufferSize, 0),
      nativePrebufferMs: whole(settings.nativePrebufferMs, 60),
      nativeExclusive: Boolean(settings.nativeExclusive),
    };
  }
  return undefined;
}

/** One text that changes exactly when one of the engine's keys changes: a dependency for the effect. */
export function engineSettingsSignature(settings: EngineSettings): string {
  return JSON.stringify(ENGINE_SETTING_KEYS.map((key) => settings[key] ?? null));
}
