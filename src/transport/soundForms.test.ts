import { describe, expect, it } from 'vitest';
import { transportWorking } from '../state/transportState';
import { cue, startShow } from './testing/transportFixture';

describe('the safe forms of the transport', () => {
  it('cancels a delayed start still pending when its main group ends, so nothing plays out of reach of STOP ALL', () => {
    const show = startShow([cue('a'), cue('late', { startWith: 'a', startAfter: 3 })], { durations: { a: 1, late: 60 } });
    show.go(0);
    show.advance(1100);
    expect(show.groupIds()).toEqual([]);
    expect(show.pendingTimers()).toBe(0);
    show.advance(3000);
    expect(show.playing('late')).toBe(false);
  });

  it('clears a fade to pause whose cues have all left the group, so the next PAUSE is not refused', () => {
    const show = startShow([cue('bg', { letItGo: true, fadeOut: 3 }), cue('a', { fadeOut: 1 })], { durations: { bg: 2, a: 60 } });
    show.go(0);
    show.go(1);
    show.advance(1500);
    show.transport.handlePause({ id: 'bg' });
    expect(show.state().isFading).toBe(true);
    show.advance(600);
    expect(show.groupIds()).toEqual(['a']);
    expect(show.state().isFading).toBe(false);
    show.transport.handlePause();
    expect(show.state().isFading).toBe(true);
    show.advance(1100);
    expect(show.playing('a')).toBe(false);
    expect(show.pausedIds()).toContain('a');
  });

  it('forgets such a fade once the group is empty, so the same cue started again plays at its level', () => {
    const show = startShow([cue('bg', { letItGo: true, fadeOut: 3 })], { durations: { bg: 2 } });
    show.go(0);
    show.advance(1500);
    show.transport.handlePause({ id: 'bg' });
    expect(show.state().isFading).toBe(true);
    show.advance(600);
    expect(show.groupIds()).toEqual([]);
    expect(transportWorking.isFadingToPause).toBe(false);
    show.advance(2000);
    show.go(0);
    show.advance(100);
    expect(show.playing('bg')).toBe(true);
    expect(show.level('bg')).toBeGreaterThan(0.9);
  });

  it('a command cue as master lets its start-with sub-cues play to their end, then ends the group', () => {
    const show = startShow(
      [cue('cmd', { type: 'command', commandType: 'OSC', commandData: {}, endAction: 'Go Next', autoStart: true }), cue('s', { startWith: 'cmd' }), cue('t', { startWith: 'cmd', startAfter: 1 }), cue('next')],
      { durations: { s: 2, t: 2, next: 60 } },
    );
    show.go(0);
    expect(show.sentTo('main')).toEqual([['main', 'send-command', 'OSC', {}]]);
    show.advance(1500);
    expect(show.playing('s')).toBe(true);
    expect(show.playing('t')).toBe(true);
    show.advance(1000);
    // The sub-cue that ended stays in the group, silent, until the group ends.
    expect(show.groupIds()).toEqual(['cmd', 's', 't']);
    expect(show.playing('s')).toBe(false);
    show.advance(600);
    expect(show.groupIds()).toEqual(['next']);
    expect(show.state().playingMasterIndex).toBe(3);
  });

  it('a command cue alone ends at once and its Go Next follows 50 ms later', () => {
    const show = startShow([cue('cmd', { type: 'command', commandType: 'HTTP', commandData: {}, endAction: 'Go Next', autoStart: true }), cue('b')], { durations: { b: 60 } });
    show.go(0);
    show.advance(20);
    expect(show.groupIds()).toEqual([]);
    show.advance(50);
    expect(show.playing('b')).toBe(true);
  });

  it.each([
    ['above 100', '150', 1],
    ['below 0', '-20', 0],
    ['unreadable', 'loud', 0],
    ['absent', undefined, 1],
  ])('keeps a volume %s within 0 to 1 on the element and towards the engine', (_what, volume, level) => {
    const show = startShow([cue('a', { volume, fadeIn: 0.5 })], { durations: { a: 60 }, native: true });
    show.go(0);
    show.advance(1000);
    expect(show.level('a')).toBe(level);
    const sent = show.sentTo('engine').filter((entry) => entry[1] === '/set_vol').map((entry) => entry[3] as number);
    expect(sent.every((value) => value >= 0 && value <= 1)).toBe(true);
    show.transport.handleStop();
    show.go(0);
    expect(show.level('a')).toBe(0);
  });

  it('a GO on a cue still waiting for its delayed start starts it anew instead of playing an element never started', () => {
    const show = startShow([cue('a', { startAfter: 2 })], { durations: { a: 60 } });
    show.go(0);
    show.advance(500);
    show.transport.handleGo(0);
    expect(show.playing('a')).toBe(false);
    show.advance(1900);
    expect(show.playing('a')).toBe(false);
    show.advance(200);
    expect(show.playing('a')).toBe(true);
    expect(show.element('a')!.src).toBe('file:///show/a.wav');
  });
});
