import { describe, expect, it } from 'vitest';
import { transportState, transportWorking } from '../state/transportState';
import { timecodeWorking } from '../state/linkState';
import { cue, startShow } from './testing/transportFixture';

const video = (id: string, fields: Record<string, unknown> = {}) => cue(id, { fileName: `${id}.mp4`, url: `file:///show/${id}.mp4`, ...fields });

describe('GO', () => {
  it.each([
    ['no armed cue and no target', undefined],
    ['an index outside the list', 7],
    ['a sub-cue', 1],
  ])('does nothing for %s', (_what, target) => {
    const show = startShow([cue('a'), cue('b', { startWith: 'a' })]);
    show.transport.handleGo(target);
    expect(show.groupIds()).toEqual([]);
    expect(show.sent).toEqual([]);
  });

  it.each([
    ['the last cue', [cue('a'), cue('b')], 1, -1],
    ['a cue followed only by its sub-cues', [cue('a'), cue('b', { startWith: 'a' })], 0, -1],
    ['a cue with a main cue after its sub-cues', [cue('a'), cue('s', { startWith: 'a' }), cue('c')], 0, 2],
  ])('on %s arms what follows', (_what, cues, index, armed) => {
    const show = startShow(cues);
    show.go(index);
    expect(show.state()).toMatchObject({ isPlaying: true, playingMasterIndex: index, activeCueIndex: armed });
  });

  it("is heard by the transport state's listeners once, on its whole state, after the remotes", () => {
    const show = startShow([cue('a'), cue('s', { startWith: 'a' }), cue('b')]);
    const heard: unknown[] = [];
    const stop = transportState.subscribe(() => {
      heard.push({ ...show.state(), group: show.groupIds() });
      show.sent.push(['listener']);
    });
    show.transport.handleGo(0);
    stop();
    expect(heard).toEqual([expect.objectContaining({ isPlaying: true, playingMasterIndex: 0, activeCueIndex: 2, runningCuesCount: 2, group: ['a', 's'] })]);
    expect(show.sent.filter(([to]) => to === 'remote' || to === 'listener')).toEqual([['remote', 'state now'], ['listener']]);
  });

  it('starts a video with its start-with sub-cue, sending engine, projector and elements their commands in group order', () => {
    const show = startShow([cue('old'), video('v', { fadeIn: 2, startAt: 3 }), cue('s', { startWith: 'v' }), cue('p', { startWith: 'v', startOnPause: true })], {
      native: true,
    });
    show.go(0);
    show.clearSent();
    show.go(1);
    // The remotes hear of the GO before its cues start.
    expect(show.sent).toEqual([
      ['engine', '/stop_cue', 'old'],
      ['remote', 'state now'],
      ['engine', 'play-cue', 'v'],
      ['projector', 'LOAD', 'v', 'and play'],
      ['engine', 'play-cue', 's'],
    ]);
    expect(show.groupIds()).toEqual(['v', 's']);
    expect(show.element('v')).toMatchObject({ currentTime: 3, volume: 0, muted: true, paused: false, src: 'file:///show/v.mp4' });
    expect(show.element('v')!.style.opacity).toBe('0');
    expect(show.element('old')).toMatchObject({ paused: true, currentTime: 0 });
  });

  it('restarts the playing main cue and its sub-cues from their start points', () => {
    const show = startShow([cue('a', { startAt: 2 }), cue('s', { startWith: 'a' })], { durations: { a: 60, s: 60 } });
    show.go(0);
    show.advance(3000);
    show.transport.handleGo(0);
    expect(show.element('a')!.currentTime).toBe(2);
    expect(show.element('s')!.currentTime).toBe(0);
    expect(show.groupIds()).toEqual(['a', 's']);
  });

  it('lets a background cue play on, first in the group, when a main cue is GOed', () => {
    const show = startShow([cue('bg', { letItGo: true }), cue('a'), cue('b')], { durations: { bg: 60, a: 60, b: 60 } });
    show.go(0);
    expect(show.state()).toMatchObject({ isPlaying: false, activeCueIndex: 1, playingMasterIndex: -1 });
    show.go(1);
    show.go(2);
    expect(show.groupIds()).toEqual(['bg', 'b']);
    expect(show.playing('bg')).toBe(true);
    expect(show.playing('a')).toBe(false);
  });

  it("a don't-touch GO keeps the playing cue as a background copy and arms the cue after it", () => {
    const cues = [cue('q1'), cue('q2'), cue('q2s', { startWith: 'q2' }), cue('q3'), cue('q4'), cue('q5', { dontTouch: true }), cue('q6')];
    const show = startShow(cues, { durations: Object.fromEntries(cues.map((c) => [c.id, 60])) });
    show.go(1);
    show.go(5);
    expect(show.groupIds()).toEqual(['q2', 'q2s', 'q5']);
    expect(transportWorking.playingGroup.slice(0, 2).every((entry) => (entry as { letItGo?: boolean }).letItGo === true)).toBe(true);
    expect(show.state()).toMatchObject({ playingMasterIndex: 5, activeCueIndex: 3 });
    show.go(3);
    expect(show.groupIds()).toEqual(['q2', 'q2s', 'q3']);
    expect(show.playing('q2')).toBe(true);

    const alone = startShow(cues);
    alone.go(5);
    expect(alone.state().activeCueIndex).toBe(6);
  });

  it('a start-with sub-cue with startAfter 2 joins at the GO and starts 2 s later; STOP ALL or another GO cancels it', () => {
    for (const interrupt of ['stop', 'go', 'none'] as const) {
      const show = startShow([cue('a'), cue('s', { startWith: 'a', startAfter: '2' }), cue('b')], { durations: { a: 60, s: 60, b: 60 } });
      show.go(0);
      expect(show.groupIds()).toEqual(['a', 's']);
      show.advance(1000);
      expect(show.playing('s')).toBe(false);
      if (interrupt === 'stop') show.transport.handleStop();
      if (interrupt === 'go') show.go(2);
      show.advance(1500);
      expect(show.playing('s'), interrupt).toBe(interrupt === 'none');
      expect(show.pendingTimers(), interrupt).toBe(0);
    }
  });

  it('the digit path starts a sub-cue at once, without its delay and without stopping anything', () => {
    const show = startShow([cue('a'), cue('s', { startWith: 'a', startAfter: 5 })], { durations: { a: 60, s: 60 } });
    show.go(0);
    show.transport.handleStop();
    show.go(0);
    show.transport.triggerIndependentSubCue(cue('s', { startWith: 'a', startAfter: 5 }), 0);
    expect(show.playing('a')).toBe(true);
    expect(show.playing('s')).toBe(true);
    expect(show.groupIds()).toEqual(['a', 's']);

    const idle = startShow([cue('a'), cue('s', { startWith: 'a' })]);
    idle.transport.triggerIndependentSubCue(cue('s', { startWith: 'a' }), 0);
    expect(idle.state()).toMatchObject({ isPlaying: true, playingMasterIndex: 0 });
    expect(idle.groupIds()).toEqual(['s']);
  });
});

describe('PAUSE and resume', () => {
  it('fades master and sub-cue over the longest fade-out; a second PAUSE does nothing; GO ends the fade at full level', () => {
    const show = startShow([cue('a', { fadeOut: 2 }), cue('s', { startWith: 'a', fadeOut: 5, volume: 50 })], { durations: { a: 60, s: 60 } });
    show.go(0);
    show.advance(500);
    show.transport.handlePause();
    expect(transportWorking.fadePauseDuration).toBe(5);
    show.advance(2500);
    expect(show.level('a')).toBeCloseTo(0.5, 2);
    expect(show.level('s')).toBeCloseTo(0.25, 2);
    show.transport.handlePause();
    expect(transportWorking.fadePauseStartTime).toBeCloseTo(1.5, 3);
    show.transport.handleGo(0);
    expect(show.state()).toMatchObject({ isFading: false, isPlaying: true });
    show.advance(20);
    expect(show.level('a')).toBe(1);
    expect(show.level('s')).toBe(0.5);
    expect(show.pausedIds()).toEqual([]);
  });

  it('resumes a cue with a fade-in from silence, one without at its level', () => {
    const show = startShow([cue('a', { fadeIn: 2 }), cue('b', { letItGo: true, volume: 70 })], { durations: { a: 60, b: 60 } });
    show.go(0);
    show.go(1);
    show.advance(3000);
    show.transport.handlePause(show.transport.getCueToPause());
    show.transport.handlePause({ id: 'b' });
    expect(show.pausedIds()).toEqual(['a', 'b']);
    show.advance(1000);
    show.transport.handleGo(0);
    show.transport.handleGo(1);
    show.advance(10);
    expect(show.level('a')).toBeLessThan(0.01);
    expect(show.level('b')).toBe(0.7);
    show.advance(1000);
    expect(show.level('a')).toBeCloseTo(0.5, 1);
  });

  it('PAUSE of a cue that is not running fires no pause action and leaves isPlaying alone', () => {
    const show = startShow([cue('a'), cue('b'), cue('pa', { type: 'command', startWith: 'b', startOnPause: true })]);
    show.go(0);
    show.transport.handlePause({ id: 'b' });
    expect(show.sentTo('main')).toEqual([]);
    expect(show.state().isPlaying).toBe(true);
  });

  it('a start-on-pause sub-cue with startAfter 3 starts 3 s after the PAUSE even if a GO came in between; only STOP ALL cancels it', () => {
    for (const stop of [false, true]) {
      const show = startShow([cue('a'), cue('pa', { startWith: 'a', startOnPause: true, startAfter: 3 }), cue('b')], { durations: { a: 60, pa: 60, b: 60 } });
      show.go(0);
      show.transport.handlePause();
      show.advance(1000);
      show.go(2);
      if (stop) show.transport.handleStop();
      show.advance(2100);
      expect(show.playing('pa')).toBe(!stop);
    }
  });
});

describe('STOP ALL, NEXT and PREV', () => {
  it('with an empty group still stops engine, live inputs and DMX, but sends the projector nothing and keeps the armed cue', () => {
    const show = startShow([cue('a'), cue('b')], { native: true });
    show.go(1);
    show.transport.handleStop();
    show.clearSent();
    timecodeWorking.lastTimecodeFrames = 120;
    show.transport.handleStop();
    expect(show.sent).toEqual([
      ['engine', '/stop_all'],
      ['main', 'audio-input:stop-all'],
      ['main', 'engine:dmx:stop'],
    ]);
    expect(show.state()).toMatchObject({ activeCueIndex: -1, isPlaying: false, playingMasterIndex: -1 });
    expect(show.progress).toEqual({ percent: 0, text: '0:00 / 0:00' });
    expect(timecodeWorking.lastTimecodeFrames).toBeNull();
  });

  it('stops background cues too, and a follow-on GO that was pending', () => {
    const show = startShow([cue('bg', { letItGo: true }), cue('a', { endAction: 'Go Next', autoStart: true }), cue('b')], { durations: { bg: 60, a: 1, b: 60 } });
    show.go(0);
    show.go(1);
    show.advance(1010);
    show.transport.handleStop();
    show.advance(100);
    expect(show.groupIds()).toEqual([]);
    expect(show.playing('bg')).toBe(false);
    expect(show.playing('b')).toBe(false);
  });

  it.each([
    ['NEXT skips sub-cues', 0, 'next', 2],
    ['NEXT from the last main cue stays', 2, 'next', 2],
    ['NEXT with none armed arms the first', -1, 'next', 0],
    ['PREV skips sub-cues', 2, 'prev', 0],
    ['PREV from the first stays', 0, 'prev', 0],
  ] as const)('%s', (_what, from, move, armed) => {
    const show = startShow([cue('a'), cue('s', { startWith: 'a' }), cue('b'), cue('t', { startWith: 'b' })]);
    transportState.patch({ activeCueIndex: from });
    if (move === 'next') show.transport.handleNext();
    else show.transport.handlePrev();
    expect(show.state().activeCueIndex).toBe(armed);
  });
});
