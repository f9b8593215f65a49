import { describe, expect, it } from 'vitest';
import { fieldsInRange, fieldsToFrames, framesPerDay, framesToTimecode, nextFields, parseTimecode } from './timecodeLabels';
import { readFrameRate, readTimecodeSettings } from './timecodeTypes';

describe('frame counts and labels', () => {
  it.each([
    [0, 25, '00:00:00:00'],
    [249, 25, '00:00:09:24'],
    [255, 25, '00:00:10:05'],
    [25 * 86400 - 1, 25, '23:59:59:24'],
    [25 * 86400, 25, '00:00:00:00'],
    [24 * 3661 + 7, 24, '01:01:01:07'],
    [30 * 60, 30, '00:01:00:00'],
    // Drop frame: minute 1 starts at label 02, minute 10 keeps its 00.
    [1799, 29.97, '00:00:59:29'],
    [1800, 29.97, '00:01:00:02'],
    [17981, 29.97, '00:09:59:29'],
    [17982, 29.97, '00:10:00:00'],
    [107892, 29.97, '01:00:00:00'],
    [2589407, 29.97, '23:59:59:29'],
    [2589408, 29.97, '00:00:00:00'],
  ])('frame %i at %s fps is %s, and back', (frames, fps, label) => {
    expect(framesToTimecode(frames, fps)).toBe(label);
    expect(fieldsToFrames(parseTimecode(label)!, fps)).toBe(frames % framesPerDay(fps));
  });

  it('counts a drop-frame day in 2,589,408 frames and every label once', () => {
    expect(framesPerDay(29.97)).toBe(2589408);
    const seen = new Set<string>();
    for (let frame = 0; frame < 20000; frame++) seen.add(framesToTimecode(frame, 29.97));
    expect(seen.size).toBe(20000);
    expect(seen.has('00:01:00:00')).toBe(false);
    expect(seen.has('00:01:00:01')).toBe(false);
  });

  it.each([
    ['00:00:09:24', 25, '00:00:10:00'],
    ['00:00:59:29', 29.97, '00:01:00:02'],
    ['00:09:59:29', 29.97, '00:10:00:00'],
    ['23:59:59:23', 24, '00:00:00:00'],
  ])('the label after %s at %s fps is %s', (label, fps, next) => {
    const fields = nextFields(parseTimecode(label)!, fps);
    expect(framesToTimecode(fieldsToFrames(fields, fps), fps)).toBe(next);
  });

  it.each([
    ['00:00:00:24', 25, true],
    ['00:00:00:25', 25, false],
    ['24:00:00:00', 30, false],
    ['00:60:00:00', 30, false],
    ['00:01:00:00', 29.97, false],
    ['00:01:00:02', 29.97, true],
    ['00:10:00:00', 29.97, true],
  ])('%s at %s fps is a possible label: %s', (label, fps, possible) => {
    expect(fieldsInRange(parseTimecode(label)!, fps)).toBe(possible);
  });
});

describe('timecode settings', () => {
  it.each([
    [29.97, 29.97],
    ['29.97', 29.97],
    [24, 24],
    [0, 25],
    [-30, 25],
    ['abc', 25],
    [undefined, 25],
  ])('frame rate %j reads as %s', (value, fps) => {
    expect(readFrameRate(value)).toBe(fps);
  });

  it('fills what is missing or unusable with the defaults', () => {
    expect(readTimecodeSettings({ timecodeOscPort: '70000', timecodeArtnetPort: '6455', timecodeUseClock: 1 })).toEqual({
      source: 'Disable',
      fps: 25,
      oscPort: 9000,
      oscPath: '/timecode',
      artnetIp: '0.0.0.0',
      artnetPort: 6455,
      useClock: true,
    });
  });
});
