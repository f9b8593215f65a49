import { describe, expect, it } from 'vitest';
import type { CueRecord } from '../../show/cueRecord';
import { channelText, getAudioInputSourceLabel, lengthText, levelFill, subCueLabel } from './cueRowText';
import { qNumber } from '../../show/shownCueName';

const cue = (fields: Partial<CueRecord>): CueRecord => ({ id: 'c', name: 'c', ...fields });

describe('cue row texts', () => {
  it.each<[string, Partial<CueRecord>, string, string]>([
    ['a live input without a length', { type: 'audio_input', durationSeconds: '' }, 'LIVE', '[Stereo]'],
    ['a live input of 45 s', { type: 'audio_input', durationSeconds: '45', audioChannels: 1 }, '0:45', '[Mono]'],
    ['a live input with text for its length', { type: 'audio_input', durationSeconds: 'abc' }, 'LIVE', '[Stereo]'],
    ['a command cue', { type: 'command', duration: '' }, '', ''],
    ['an image', { fileName: 'slide.PNG', duration: '0:10' }, '0:10', ''],
    ['a video of 6 channels', { fileName: 'clip.mp4', duration: '1:05', audioChannels: 6 }, '1:05', '[6 Ch]'],
    ['a file without channel count', { fileName: 'a.wav', duration: '2:00', audioChannels: 0 }, '2:00', '[Stereo]'],
    ['a cue without duration', { fileName: 'a.wav' }, '', '[Stereo]'],
  ])('%s', (_name, fields, length, channels) => {
    expect(lengthText(cue(fields))).toBe(length);
    expect(channelText(cue(fields))).toBe(channels);
  });

  it('numbers positions from Q01 and never cuts long ones', () => {
    expect([qNumber(0), qNumber(6), qNumber(9), qNumber(122)]).toEqual(['Q01', 'Q07', 'Q10', 'Q123']);
  });

  it('labels sub-cues with their master, delay and digit key', () => {
    const master = cue({ id: 'm' });
    const subs = Array.from({ length: 11 }, (_, i) => cue({ id: `s${i}`, startWith: 'm', startAfter: i === 0 ? '1.5' : i === 1 ? '0' : undefined }));
    const cues = [cue({ id: 'x' }), master, ...subs, cue({ id: 'orphan', startWith: 'gone' })];
    expect(subCueLabel(cues, 2)).toEqual({ text: '(2 +1.5s)', key: '1' });
    expect(subCueLabel(cues, 3)).toEqual({ text: '(2)', key: '2' });
    expect(subCueLabel(cues, 11)?.key).toBe('0');
    expect(subCueLabel(cues, 12)).toEqual({ text: '(2)', key: null });
    expect(subCueLabel(cues, 13)).toBeNull();
    expect(subCueLabel(cues, 1)).toBeNull();
  });

  it.each([
    [0.9, 90, true],
    [0.85, 85, false],
    [1, 100, true],
    [1.4, 100, true],
    [undefined, 0, false],
  ])('a level of %s fills %i %', (level, percent, hot) => {
    expect(levelFill(level)).toEqual({ percent, hot });
  });

  it.each<[Partial<CueRecord>, string]>([
    [{ type: 'audio_input', inputAppName: 'Spotify' }, 'Spotify'],
    [{ type: 'audio_input', inputAppExe: 'vlc' }, 'vlc'],
    [{ type: 'audio_input' }, 'Select Application'],
    [{ type: 'audio_input', inputSourceMode: 'loopback' }, 'System Audio'],
    [{ type: 'audio_input', inputSourceMode: 'device', inputDeviceName: 'USB Mic' }, 'USB Mic'],
    [{ type: 'audio_input', inputSourceMode: 'device' }, 'Default Input'],
    [{ fileName: 'a.wav' }, ''],
  ])('source label of %j', (fields, label) => {
    expect(getAudioInputSourceLabel(cue(fields))).toBe(label);
  });
});
