import { describe, expect, it } from 'vitest';
import { advanceImageClock, checkIsImage, mockImageElement } from './imageClock';

describe('checkIsImage', () => {
  it.each([
    [undefined, false],
    [{ fileName: 'Sunset.JPG' }, true],
    [{ fileName: 'logo.webp' }, true],
    [{ fileName: 'clip.mp4' }, false],
    [{ fileName: 'noext', file: { type: 'image/png' } }, true],
    [{ fileName: 'clip.mov', file: { type: 'video/quicktime' } }, false],
  ])('%o is %s', (cue, expected) => expect(checkIsImage(cue)).toBe(expected));
});

describe('mockImageElement', () => {
  it.each([
    [{ endAt: 5, fadeOut: 2 }, 7],
    [{ endAt: '5', fadeOut: '2.5', durationSeconds: 30 }, 7.5],
    [{ durationSeconds: '12' }, 12],
    [{}, 10],
  ])('%o runs for %s seconds', (cue, duration) => {
    expect(mockImageElement({}, cue).duration).toBe(duration);
  });

  it('is a paused clock at the start that plays, advances up to its end and resets at each start', async () => {
    const element = {};
    const clock = mockImageElement(element, { startAt: 2, endAt: 3 });
    expect([clock.currentTime, clock.paused, clock.ended]).toEqual([2, true, false]);
    advanceImageClock(clock, 0.5);
    expect(clock.currentTime).toBe(2);
    await clock.play();
    advanceImageClock(clock, 0.5);
    expect(clock.currentTime).toBe(2.5);
    advanceImageClock(clock, 5);
    expect([clock.currentTime, clock.ended]).toEqual([3, true]);
    clock.pause();
    expect(clock.paused).toBe(true);
    const again = mockImageElement(element, { durationSeconds: 4 });
    expect(again).toBe(clock);
    expect([again.currentTime, again.duration, again.paused, again.ended]).toEqual([0, 4, true, false]);
  });
});
