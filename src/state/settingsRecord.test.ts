import { describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS, mergeStoredSettings, normalizeEngineMode, parseWholeNumber, readSetting } from './settingsRecord';

describe('parseWholeNumber', () => {
  it.each([
    [12, 12],
    [12.9, 12],
    ['24', 24],
    [' 8 ', 8],
    ['-3', -3],
    ['12abc', 12],
    ['1.5', 1],
    ['abc12', 7],
    ['', 7],
    [0, 7],
    ['0', 7],
    [null, 7],
    [true, 7],
    [Number.NaN, 7],
    [Number.POSITIVE_INFINITY, 7],
  ])('%j reads as %i (fallback 7)', (value, parsed) => {
    expect(parseWholeNumber(value, 7)).toBe(parsed);
  });
});

describe('reading a stored record', () => {
  it.each([
    ['pro', 'aes67'],
    ['', 'standard'],
    [undefined, 'standard'],
    [null, 'standard'],
    ['native_soundcard', 'native_soundcard'],
    ['future_mode', 'future_mode'],
  ])('engine mode %j reads as %j', (stored, mode) => {
    expect(normalizeEngineMode(stored)).toBe(mode);
    const record = stored === undefined ? { oscPort: 9000 } : { audioEngine: stored };
    expect(mergeStoredSettings(DEFAULT_SETTINGS, record).audioEngine).toBe(mode);
  });

  it('lays the stored keys over the defaults and keeps keys it does not know', () => {
    const merged = mergeStoredSettings(DEFAULT_SETTINGS, { id: 'general', oscPort: '9001', futureKey: { a: 1 } });
    expect(merged).toMatchObject({ id: 'general', oscPort: '9001', futureKey: { a: 1 }, knxPort: 3671, audioEngine: 'standard' });
    expect(Object.keys(merged).slice(0, 3)).toEqual(['oscIp', 'oscPort', 'artnetIp']);
  });

  it('leaves the record alone when nothing was stored, edits included', () => {
    const current = { ...DEFAULT_SETTINGS, oscPort: 7000 };
    expect(mergeStoredSettings(current, {}, { oscPort: 7000 })).toBe(current);
  });

  it('keeps an edit made during the read over the stored value', () => {
    const current = { ...DEFAULT_SETTINGS, oscIp: '10.0.0.9' };
    const merged = mergeStoredSettings(current, { oscIp: '10.0.0.1', knxIp: '10.0.0.2' }, { oscIp: '10.0.0.9' });
    expect(merged).toMatchObject({ oscIp: '10.0.0.9', knxIp: '10.0.0.2' });
  });

  it('gives keys without a default their reading while absent', () => {
    expect(readSetting(DEFAULT_SETTINGS, 'timecodeSource')).toBe('Disable');
    expect(readSetting(DEFAULT_SETTINGS, 'timecodeFps')).toBe(25);
    expect(readSetting({ ...DEFAULT_SETTINGS, timecodeFps: '30' }, 'timecodeFps')).toBe('30');
    expect(readSetting(DEFAULT_SETTINGS, 'unknownKey')).toBeUndefined();
  });
});
