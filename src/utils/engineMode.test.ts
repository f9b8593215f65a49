import { beforeEach, describe, expect, it } from 'vitest';
import { resetMainWindowState } from '../state/testing/resetMainWindowState';
import { updateSettings } from '../state/settingsState';
import { getMatrixChannelCount, isAes67Engine, isNativeAudioEngine, isNativeSoundcardEngine } from './engineMode';

beforeEach(resetMainWindowState);

describe('engine-mode functions', () => {
  it.each([
    ['standard', false, false],
    ['aes67', true, false],
    ['pro', true, false],
    ['native_soundcard', false, true],
    ['', false, false],
  ])('mode %j: AES67 %s, native soundcard %s', (mode, aes67, soundcard) => {
    expect(isAes67Engine(mode)).toBe(aes67);
    expect(isAes67Engine({ audioEngine: mode })).toBe(aes67);
    expect(isNativeSoundcardEngine(mode)).toBe(soundcard);
    expect(isNativeAudioEngine(mode)).toBe(aes67 || soundcard);
  });

  it('reads the window settings without an argument', () => {
    expect(isNativeAudioEngine()).toBe(false);
    updateSettings({ audioEngine: 'native_soundcard', nativeSoundcardChannels: '24' });
    expect(isNativeSoundcardEngine()).toBe(true);
    expect(getMatrixChannelCount()).toBe(24);
  });
});

describe('getMatrixChannelCount', () => {
  it.each([
    [{ audioEngine: 'standard', soundcardChannels: 8 }, 8],
    [{ audioEngine: 'standard', soundcardChannels: '32' }, 32],
    [{ audioEngine: 'standard', soundcardChannels: 0 }, 16],
    [{ audioEngine: 'standard', soundcardChannels: 'abc' }, 16],
    [{ audioEngine: 'standard', soundcardChannels: '12abc' }, 12],
    [{ audioEngine: 'standard', soundcardChannels: -4 }, 16],
    [{ audioEngine: 'standard' }, 16],
    [{ audioEngine: 'aes67', aes67TotalChannels: '' }, 128],
    [{ audioEngine: 'pro', aes67TotalChannels: 64 }, 64],
    [{ audioEngine: 'native_soundcard', nativeSoundcardChannels: '48' }, 48],
    [{ audioEngine: 'native_soundcard', nativeSoundcardChannels: null }, 128],
  ])('%j gives %i', (settings, count) => {
    expect(getMatrixChannelCount(settings)).toBe(count);
  });
});
