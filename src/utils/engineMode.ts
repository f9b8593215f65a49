import { currentSettings } from '../state/settingsState';
import { parseWholeNumber, type SettingsRecord } from '../state/settingsRecord';

/** A settings record, a bare mode text, or nothing for the window's current settings. */
type ModeSource = SettingsRecord | string | undefined;

function recordOf(source: ModeSource): SettingsRecord {
  if (typeof source === 'string') return { audioEngine: source };
  return source ?? currentSettings();
}

const modeOf = (source: ModeSource): unknown => recordOf(source).audioEngine;

/** The AES67 mode, also under its older name "pro". */
export const isAes67Engine = (source?: ModeSource): boolean => {
  const mode = modeOf(source);
  return mode === 'aes67' || mode === 'pro';
};

export const isNativeSoundcardEngine = (source?: ModeSource): boolean => modeOf(source) === 'native_soundcard';

/** Either of the two modes in which the main process's engine plays the cues. */
export const isNativeAudioEngine = (source?: ModeSource): boolean => isAes67Engine(source) || isNativeSoundcardEngine(source);

/** A channel count as text or number; a negative count would break the matrix, so it takes the fallback too. */
function channelCount(value: unknown, fallback: number): number {
  const count = parseWholeNumber(value, fallback);
  return count > 0 ? count : fallback;
}

/** Output channels of the routing matrix and the master EQ in the record's engine mode. */
export function getMatrixChannelCount(source?: ModeSource): number {
  const settings = recordOf(source);
  if (isAes67Engine(settings)) return channelCount(settings.aes67TotalChannels, 128);
  if (isNativeSoundcardEngine(settings)) return channelCount(settings.nativeSoundcardChannels, 128);
  return channelCount(settings.soundcardChannels, 16);
}
