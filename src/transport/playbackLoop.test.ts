import { describe, expect, it } from 'vitest';
import { cue, startShow } from './testing/transportFixture';

/** Level of the cue at each time (seconds after GO), and the window in which its end is detected. */
describe('fades and cue ends on a fake clock', () => {
  it.each([
    {
      what: 'a 2 s fade-in at volume 100 is at 0.5 after 1 s, full from 2 s',
      fields: { fadeIn: 2 },
      duration: 60,
      levels: [[0.5, 0.146], [1, 0.5], [2, 1], [5, 1]],
    },
    { what: 'a 2 s fade-in at volume 50 reaches 0.25 after 1 s', fields: { fadeIn: '2', volume: '50' }, duration: 60, levels: [[1, 0.25], [3, 0.5]] },
    {
      what: 'a 10 s file with a 3 s fade-out fades from 7 s and ends at 9.985 s',
      fields: { fadeOut: 3 },
      duration: 10,
      levels: [[6.9, 1], [7, 1], [8.5, 0.5], [9.9, 0.002]],
      endsBetween: [9.98, 9.99],
    },
    {
      what: 'endAt 5 with a 2 s fade-out on a 60 s file fades from 5 s and ends at 6.985 s',
      fields: { endAt: 5, fadeOut: 2 },
      duration: 60,
      levels: [[4.9, 1], [6, 0.5]],
      endsBetween: [6.98, 6.99],
    },
    {
      what: 'endAt 58 with a 5 s fade-out on a 60 s file fades over what is left, 2 s',
      fields: { endAt: '58', fadeOut: '5' },
      duration: 60,
      levels: [[59, 0.5]],
      endsBetween: [59.98, 59.99],
    },
    { what: 'endAt 5 without fade-out ends at 4.985 s', fields: { endAt: 5 }, duration: 60, levels: [[4.9, 1]], endsBetween: [4.98, 4.99] },
    { what: 'endAt beyond the file ends with the file, without fade-out', fields: { endAt: 70, fadeOut: 2 }, duration: 60, levels: [[59.9, 1]], endsBetween: [59.98, 60.0] },
    {
      what: 'an image with endAt 4 and a 2 s fade-out fades from 4 s and ends at its end time plus fade-out, 5.985 s',
      fields: { fileName: 'slide.jpg', url: 'file:///show/slide.jpg', endAt: 4, fadeOut: 2 },
      duration: Number.NaN,
      levels: [[3.9, 1], [5, 0.5]],
      endsBetween: [5.98, 5.99],
    },
    { what: 'an image without endAt or length runs 10 s', fields: { fileName: 'slide.png', url: 'file:///show/slide.png' }, duration: Number.NaN, levels: [[9, 1]], endsBetween: [9.98, 9.99] },
  ])('$what', ({ fields, duration, levels, endsBetween }) => {
    const show = startShow([cue('a', fields)], { durations: { a: duration }, frameMs: 5 });
    show.go(0);
    let elapsed = 0;
    for (const [at, level] of levels as [number, number][]) {
      show.advance(Math.round((at - elapsed) * 1000));
      elapsed = at;
      expect(show.level('a'), `level at ${at} s`).toBeCloseTo(level, 2);
    }
    if (!endsBetween) return;
    const [before, after] = endsBetween as [number, number];
    show.advance(Math.round((before - elapsed) * 1000));
    expect(show.groupIds(), `still running at ${before} s`).toEqual(['a']);
    show.advance(Math.round((after - before) * 1000));
    expect(show.groupIds(), `ended by ${after} s`).toEqual([]);
    expect(show.state()).toMatchObject({ isPlaying: false, playingMasterIndex: -1 });
    expect(show.element('a')).toMatchObject({ currentTime: 0, paused: true });
  });

  it('starts pause actions with the fade-out before the file end, but not at an end point', () => {
    const show = startShow(
      [cue('a', { fadeOut: 3 }), cue('light', { type: 'command', commandType: 'OSC', commandData: { path: '/x' }, startWith: 'a', startOnPause: true })],
      { durations: { a: 10 } },
    );
    show.go(0);
    show.advance(6900);
    expect(show.sentTo('main')).toEqual([]);
    show.advance(200);
    expect(show.sentTo('main')).toEqual([['main', 'send-command', 'OSC', { path: '/x' }]]);
    show.advance(5000);
    expect(show.sentTo('main')).toHaveLength(1);

    const cut = startShow(
      [cue('a', { endAt: 5, fadeOut: 2 }), cue('light', { type: 'command', commandType: 'OSC', commandData: {}, startWith: 'a', startOnPause: true })],
      { durations: { a: 60 } },
    );
    cut.go(0);
    cut.advance(8000);
    expect(cut.sentTo('main')).toEqual([]);
  });

  it('PAUSE with a 3 s fade on a cue at 0.8: 0.4 after 1.5 s, silent at 3 s, paused on the next frame, one /pause_cue', () => {
    const show = startShow([cue('a', { fadeOut: 3, volume: 80 })], { durations: { a: 60 }, native: true });
    show.go(0);
    show.advance(1000);
    show.clearSent();
    show.transport.handlePause();
    expect(show.state().isFading).toBe(true);
    show.advance(1500);
    expect(show.level('a')).toBeCloseTo(0.4, 2);
    show.advance(1500);
    expect(show.level('a')).toBe(0);
    expect(show.state()).toMatchObject({ isFading: false, isPlaying: false });
    show.advance(10);
    expect(show.playing('a')).toBe(false);
    show.advance(1000);
    expect(show.sentTo('engine').filter((entry) => entry[1] === '/pause_cue')).toEqual([['engine', '/pause_cue', 'a']]);
    expect(show.pausedIds()).toEqual(['a']);
  });

  it('sends /set_vol only when the volume rounded to 3 decimals changes', () => {
    const show = startShow([cue('a', { fadeIn: 1 })], { durations: { a: 60 }, native: true });
    show.go(0);
    show.advance(3000);
    const volumes = show.sentTo('engine').filter((entry) => entry[1] === '/set_vol').map((entry) => entry[3] as number);
    expect(volumes.length).toBeGreaterThan(50);
    expect(volumes.length).toBeLessThan(110);
    expect(volumes.at(-1)).toBeCloseTo(1, 3);
    expect(new Set(volumes.map((v) => v.toFixed(3))).size).toBe(volumes.length);
  });

  it('a background bed with Repeat starts again with its fade-in and stays; a Pause cue ending in the same frame leaves', () => {
    const show = startShow(
      [cue('bed', { letItGo: true, endAction: 'Repeat', startAt: 1, fadeIn: 1 }), cue('sting', { letItGo: true })],
      { durations: { bed: 5, sting: 5 } },
    );
    show.go(0);
    show.go(1);
    expect(show.groupIds()).toEqual(['bed', 'sting']);
    expect(show.state().isPlaying).toBe(false);
    // The bed starts at 1 s of its 5 s file, so it ends 4 s in; the sting starts at 0 and ends 5 s in.
    show.element('sting')!.currentTime = 1;
    show.advance(4000);
    expect(show.groupIds()).toEqual(['bed']);
    expect(show.element('bed')!.currentTime).toBeCloseTo(1, 1);
    expect(show.level('bed')).toBeLessThan(0.1);
    show.advance(1000);
    expect(show.level('bed')).toBe(1);
  });

  it('a main cue with Go Next stops its group; with autoStart the armed cue follows 50 ms after the end', () => {
    for (const autoStart of [false, true]) {
      const show = startShow([cue('a', { endAction: 'Go Next', autoStart }), cue('b')], { durations: { a: 1, b: 10 }, frameMs: 5 });
      show.go(0);
      expect(show.state().activeCueIndex).toBe(1);
      show.advance(990);
      expect(show.groupIds()).toEqual([]);
      show.advance(40);
      expect(show.playing('b')).toBe(false);
      show.advance(10);
      expect(show.playing('b')).toBe(autoStart);
      expect(show.state().playingMasterIndex).toBe(autoStart ? 1 : -1);
    }
  });

  it.each([
    ['arms an existing target even without autoStart', 'goto:c', false, 2, false],
    ['arms and GOes it with autoStart (which arms past it)', 'goto:c', true, -1, true],
    ['does nothing for a removed target', 'goto:gone', true, 1, false],
  ])('goto %s', (_what, endAction, autoStart, armed, plays) => {
    const show = startShow([cue('a', { endAction, autoStart }), cue('b'), cue('c')], { durations: { a: 1, c: 10 } });
    show.go(0);
    show.advance(1100);
    expect(show.state().activeCueIndex).toBe(armed);
    expect(show.playing('c')).toBe(plays);
  });

  it('a background cue with Go Next GOes the cue after it 50 ms after its end, which stops the running main group', () => {
    const show = startShow([cue('main'), cue('bg', { letItGo: true, endAction: 'Go Next' }), cue('next')], { durations: { main: 60, bg: 2, next: 60 }, frameMs: 5 });
    show.go(0);
    show.go(1);
    show.advance(1990);
    expect(show.groupIds()).toEqual(['main']);
    expect(show.playing('next')).toBe(false);
    show.advance(55);
    expect(show.playing('next')).toBe(true);
    expect(show.playing('main')).toBe(false);
    expect(show.groupIds()).toEqual(['next']);
  });

  it('a main group ends with its master: a longer start-with sub-cue is stopped at once', () => {
    const show = startShow([cue('a'), cue('sub', { startWith: 'a', fadeOut: 5 })], { durations: { a: 2, sub: 30 } });
    show.go(0);
    show.advance(1900);
    expect(show.level('sub')).toBe(1);
    show.advance(200);
    expect(show.groupIds()).toEqual([]);
    expect(show.element('sub')).toMatchObject({ paused: true, currentTime: 0 });
  });

  it('a live-input master without length: full bar, LIVE, maxDuration 0, never ends by itself', () => {
    const show = startShow([cue('mic', { type: 'audio_input', fileName: undefined, url: undefined, durationSeconds: '' })]);
    show.go(0);
    show.advance(65_010);
    expect(show.groupIds()).toEqual(['mic']);
    expect(show.progress).toEqual({ percent: 100, text: '1:05 / LIVE' });
    const progress = show.sentTo('send').at(-1)![2] as Record<string, unknown>;
    expect(progress).toMatchObject({ maxDuration: 0, isPlaying: true });
    expect(progress.currentTime).toBeGreaterThan(64);
  });

  it('publishes remote progress at most every 500 ms, also while the group is paused', () => {
    const show = startShow([cue('a')], { durations: { a: 60 } });
    show.go(0);
    show.advance(2000);
    expect(show.sentTo('send').length).toBeGreaterThanOrEqual(3);
    expect(show.sentTo('send').length).toBeLessThanOrEqual(4);
    show.transport.handlePause();
    show.advance(1200);
    expect(show.sentTo('send').at(-1)![2]).toMatchObject({ isPlaying: false });
    expect(show.progress.text).toBe('0:02 / 1:00 (-0:58)');
  });

  it('follows the main cue, not a background cue before it, on the progress display', () => {
    const show = startShow([cue('bg', { letItGo: true }), cue('a')], { durations: { bg: 600, a: 120 } });
    show.go(0);
    show.advance(1000);
    show.go(1);
    show.advance(30_000);
    expect(show.progress.percent).toBeCloseTo(25, 0);
  });

  it('Repeat restarts every main entry from its start point with one fade-in and keeps the group and master', () => {
    const show = startShow([cue('v', { fileName: 'v.mp4', endAction: 'Repeat', startAt: 1, fadeIn: 1 }), cue('s', { startWith: 'v' })], { durations: { v: 3, s: 10 } });
    show.go(0);
    show.advance(1980);
    show.clearSent();
    show.advance(30);
    expect(show.groupIds()).toEqual(['v', 's']);
    expect(show.element('v')!.currentTime).toBeGreaterThanOrEqual(1);
    expect(show.element('v')!.currentTime).toBeLessThan(1.05);
    expect(show.element('s')!.currentTime).toBeLessThan(0.1);
    expect(show.state()).toMatchObject({ isPlaying: true, playingMasterIndex: 0 });
    expect(show.sentTo('projector').map((entry) => entry[1]).filter((type) => type !== 'SYNC_MEDIA')).toEqual(['SEEK_AND_PLAY']);
    expect(show.level('v')).toBeLessThan(0.05);
  });

  it('keeps the projector in step: SYNC_MEDIA on each opacity change, SYNC_TIME at most once a second', () => {
    const show = startShow([cue('v', { fileName: 'v.mp4', fadeIn: 1 })], { durations: { v: 60 } });
    show.go(0);
    show.advance(5000);
    const messages = show.sentTo('projector').map((entry) => entry[1]);
    // The load carries its play request: one message.
    expect(messages[0]).toBe('LOAD');
    expect(show.sentTo('projector')[0]).toEqual(['projector', 'LOAD', 'v', 'and play']);
    expect(messages).not.toContain('PLAY');
    const media = messages.filter((type) => type === 'SYNC_MEDIA').length;
    expect(media).toBeGreaterThan(50);
    expect(media).toBeLessThan(105);
    // From 0.5 s into the cue, then each time more than 1000 ms have passed.
    expect(messages.filter((type) => type === 'SYNC_TIME').length).toBe(5);
  });

  it('PAUSE with a fade sends the projector its fade in the same step', () => {
    const show = startShow([cue('v', { fileName: 'v.mp4', fadeOut: 2 })], { durations: { v: 60 } });
    show.go(0);
    show.advance(1000);
    show.clearSent();
    show.transport.handlePause();
    expect(show.sentTo('projector')).toEqual([['projector', 'FADE_TO']]);
  });
});
