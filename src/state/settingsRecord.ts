/**
 * The one flat settings record of the application. It keeps keys this version does not know:
 * stored keys are laid over the defaults, so every one of them survives a load and a store.
 */
export type SettingsRecord = { readonly [key: string]: unknown };

export type AudioEngineMode = 'standard' | 'aes67' | 'native_soundcard';

/** The record at first start, in this order. */
export const DEFAULT_SETTINGS: SettingsRecord = Object.freeze({
  oscIp: '127.0.0.1',
  oscPort: 8000,
  artnetIp: '127.0.0.1',
  knxIp: '192.168.1.10',
  knxPort: 3671,
  remoteHttpControlEnabled: false,
  remoteHttpControlPort: 8081,
  remoteOscControlEnabled: false,
  remoteOscControlPort: 9000,
  apcMiniEnabled: true,
  apcMiniInputId: 'auto',
  apcMiniOutputId: 'auto',
  apcMiniModel: 'auto',
  apcMiniMappingMode: 'auto',
  apcMiniPadAction: 'toggle',
  apcMiniTransportButtons: true,
  apcMiniMasterFader: true,
  apcMiniTrackFaders: 'off',
  audioEngine: 'standard',
  soundcardChannels: 16,
  nativeDriverApi: 'auto',
  nativeDeviceId: '',
  nativeDeviceName: '',
  nativeSoundcardChannels: 128,
  nativeFirstChannel: 0,
  nativeSampleRate: 48000,
  nativeBufferSize: 0,
  nativePrebufferMs: 60,
  nativeExclusive: false,
  aes67Interface: '0.0.0.0',
  aes67TotalChannels: 128,
  aes67ChannelsPerStream: 8,
  aes67MulticastBase: '239.69.1.1',
  aes67Port: 5004,
  aes67PacketTimeUs: 1000,
  aes67BitDepth: 'L24',
  aes67StreamNamePrefix: 'MarquelionPRO',
  aes67SapEnabled: true,
  aes67LocalMonitor: false,
  remoteNetworkInterface: '0.0.0.0',
  remoteNetworkInterfaceName: '',
});

/** What readers take for keys that have no default while they are absent. */
export const ABSENT_SETTING_READS: SettingsRecord = Object.freeze({
  timecodeSource: 'Disable',
  timecodeFps: 25,
  timecodeOscPort: 9000,
  timecodeOscPath: '/timecode',
  timecodeArtnetIp: '0.0.0.0',
  timecodeArtnetPort: 6454,
  timecodeAudioDevice: '',
  timecodeUseClock: false,
  dmxDriver: '',
  dmxComPort: '',
  dmxArtnetIp: '127.0.0.1',
  dmxSpeed: 30,
  dmxSunliteInterface: '0',
  dmxSunliteUniverse: 1,
  dmxSunliteLibPath: '',
  projectorScreen: '0',
  projectorFullscreen: false,
  projectorBackground: 'black',
  projectorBackgroundImage: '',
  defaultProjectFilePath: '',
  defaultAudioDevice: '',
  recentProjects: [],
  lightFixtures: [],
  httpIp: '',
  httpPort: '',
  artnetUniverse: '',
});

/** The key under which the record is stored, carried in the record once it has been stored. */
export const SETTINGS_RECORD_ID = 'general';

/**
 * The one reading of whole-number settings. Fields edited as text hold their number as text, read
 * in base 10 from its start as stored shows always were ("12abc" is 12, "1.5" is 1); text with no
 * leading number (""), a value of another kind, or 0 takes the fallback.
 */
export function parseWholeNumber(value: unknown, fallback: number): number {
  let parsed = Number.NaN;
  if (typeof value === 'number') parsed = Math.trunc(value);
  else if (typeof value === 'string') parsed = Number.parseInt(value.trim(), 10);
  return Number.isFinite(parsed) && parsed !== 0 ? parsed : fallback;
}

/** A stored engine mode as this version reads it: the older "pro" is AES67; none is the standard mode. */
export function normalizeEngineMode(mode: unknown): unknown {
  if (mode === 'pro') return 'aes67';
  if (mode === undefined || mode === null || mode === '') return 'standard';
  return mode;
}

/** A setting's value, or what readers take while it is absent. */
export function readSetting(settings: SettingsRecord, key: string): unknown {
  return key in settings && settings[key] !== undefined ? settings[key] : (DEFAULT_SETTINGS[key] ?? ABSENT_SETTING_READS[key]);
}

/** A text setting, or its absent reading. */
export function readText(settings: SettingsRecord, key: string): string {
  const value = readSetting(settings, key);
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

/**
 * The window's record once the stored one has been read: the current record, the stored keys over
 * it, the normalised engine mode, then the edits made while the read was pending, so that an edit
 * the operator made during start-up is never lost to the stored value.
 */
export function mergeStoredSettings(current: SettingsRecord, stored: SettingsRecord, pendingEdits: SettingsRecord = {}): SettingsRecord {
  if (Object.keys(stored).length === 0) return current;
  return { ...current, ...stored, audioEngine: normalizeEngineMode(stored.audioEngine), ...pendingEdits };
}
