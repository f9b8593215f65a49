import { describe, expect, it } from 'vitest';
import { cueFailures } from '../state/cueFailures';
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

describe('a lighting cue with a fade', () => {
  const light = (id: string, fadeMs: unknown, fields: Record<string, unknown> = {}) =>
    cue(id, { type: 'command', commandType: 'Lighting', commandData: { channels: { '1': 200, '2': 100 }, fadeMs }, ...fields });
  const dmx = (show: ReturnType<typeof startShow>) => show.sentTo('main').filter((entry) => String(entry[1]).startsWith('engine:dmx:'));

  it('runs for its fade as the playing master, then ends its group; without fade it ends at once', () => {
    const show = startShow([cue('a'), light('warm', 3000), light('cut', 0)], { durations: { a: 60 } });
    show.go(1);
    expect(dmx(show)).toEqual([['main', 'engine:dmx:update', { channels: { '1': 200, '2': 100 }, fadeMs: 3000 }]]);
    show.advance(1500);
    expect(show.groupIds()).toEqual(['warm']);
    expect(show.state()).toMatchObject({ isPlaying: true, playingMasterIndex: 1, activeCueIndex: 2 });
    expect(show.progress.text).toBe('0:01 / 0:03 (-0:01)');
    expect(show.transport.getCueToPause()?.id).toBe('warm');
    show.advance(1600);
    expect(show.groupIds()).toEqual([]);
    expect(show.state()).toMatchObject({ isPlaying: false, playingMasterIndex: -1 });
    show.go(2);
    show.advance(30);
    expect(show.groupIds()).toEqual([]);
  });

  it('PAUSE holds the fade at the levels it reached, GO goes on in the time it has left, STOP ALL ends it', async () => {
    const show = startShow([light('warm', '4000')]);
    const invoke = show.host.invoke;
    show.host.invoke = (channel, ...args) => (channel === 'engine:dmx:state' ? Promise.resolve({ 1: 50, 2: 25, 3: 9 }) : invoke(channel, ...args));
    show.go(0);
    show.advance(1000);
    show.clearSent();
    show.transport.handlePause();
    await Promise.resolve();
    await Promise.resolve();
    expect(dmx(show)).toEqual([['main', 'engine:dmx:update', { channels: { '1': 50, '2': 25 }, fadeMs: 0 }]]);
    expect(show.state().isPlaying).toBe(false);
    show.advance(5000);
    expect(show.groupIds()).toEqual(['warm']);
    show.clearSent();
    show.go(0);
    expect(dmx(show)).toEqual([['main', 'engine:dmx:update', { channels: { '1': 200, '2': 100 }, fadeMs: 3000 }]]);
    expect(show.state()).toMatchObject({ isPlaying: true, playingMasterIndex: 0 });
    show.advance(1000);
    show.clearSent();
    show.transport.handleStop();
    expect(dmx(show)).toEqual([['main', 'engine:dmx:stop']]);
    expect(show.groupIds()).toEqual([]);
    show.advance(3000);
    expect(show.state().isPlaying).toBe(false);
  });

  it('a lighting pause action sent with the PAUSE runs its own fade: the paused cue\'s levels are not held over it', async () => {
    const show = startShow([light('warm', 2000), light('blue', 3000, { startWith: 'warm', startOnPause: true })]);
    show.go(0);
    show.advance(500);
    show.clearSent();
    show.transport.handlePause();
    await Promise.resolve();
    await Promise.resolve();
    expect(dmx(show)).toEqual([
      ['main', 'engine:dmx:state'],
      ['main', 'engine:dmx:update', { channels: { '1': 200, '2': 100 }, fadeMs: 3000 }],
    ]);
  });

  it('a GO of another cue lets the fade reach its look, shown running until then; a paused one is stopped', () => {
    const show = startShow([light('warm', 3000, { endAction: 'Go Next', autoStart: true }), cue('a'), cue('b')], { durations: { a: 60, b: 60 } });
    show.go(0);
    show.advance(1000);
    show.go(1);
    expect(show.groupIds()).toEqual(['warm', 'a']);
    expect(show.state()).toMatchObject({ isPlaying: true, playingMasterIndex: 1 });
    show.advance(2100);
    // Its end leaves the group and GOes nothing.
    expect(show.groupIds()).toEqual(['a']);
    show.advance(100);
    expect(show.state().playingMasterIndex).toBe(1);

    show.go(0);
    show.advance(500);
    show.transport.handlePause();
    show.go(2);
    expect(show.groupIds()).toEqual(['b']);
  });

  it('a new look ends the fade under way, as the DMX engine does: that cue no longer shows running', () => {
    const show = startShow([light('warm', 3000), light('cold', 0)]);
    show.go(0);
    show.advance(1000);
    show.go(1);
    show.advance(30);
    expect(show.groupIds()).toEqual([]);
    expect(show.state().isPlaying).toBe(false);
  });

  it('a resume before the reached levels arrive holds nothing', async () => {
    const show = startShow([light('warm', 2000)]);
    show.go(0);
    show.advance(500);
    show.transport.handlePause();
    show.go(0);
    show.clearSent();
    await Promise.resolve();
    await Promise.resolve();
    expect(dmx(show)).toEqual([]);
  });

  it('as a master, keeps its longer start-with sub-cue playing to its end', () => {
    const show = startShow([light('warm', 1000), cue('s', { startWith: 'warm' })], { durations: { s: 3 } });
    show.go(0);
    show.advance(1500);
    expect(show.groupIds()).toEqual(['warm', 's']);
    expect(show.playing('s')).toBe(true);
    show.advance(1600);
    expect(show.groupIds()).toEqual([]);
  });
});

describe('a Start With that comes back to its own cue', () => {
  it.each([
    ['names the cue itself', [cue('a'), cue('self', { startWith: 'self' }), cue('c')], ['self']],
    ['two cues start each other', [cue('a'), cue('p', { startWith: 'q' }), cue('q', { startWith: 'p' })], ['p', 'q']],
  ])('when it %s: the cue starts as a master with the cues that start with it, and the log names the skipped Start With', (_what, cues, group) => {
    const warnings: unknown[][] = [];
    const warn = console.warn;
    console.warn = (...args: unknown[]) => void warnings.push(args);
    try {
      const show = startShow(cues, { durations: { a: 60, self: 60, p: 60, q: 60 } });
      show.go(0);
      // A cue on such a loop is not a sub-cue to skip: GO arms it.
      expect(show.state().activeCueIndex).toBe(1);
      show.go();
      expect(show.groupIds()).toEqual(group);
      expect(show.state()).toMatchObject({ isPlaying: true, playingMasterIndex: 1 });
      expect(show.playing(group[0]!)).toBe(true);
      expect(warnings.map((args) => String(args[0]))).toEqual([
        group.length === 1
          ? '[Transport] Start With of Q02 "self" skipped: it names the cue itself; Q02 starts as a master.'
          : '[Transport] Start With of Q02 "p" skipped: Q03 "q" leads back to it; Q02 starts as a master.',
      ]);
    } finally {
      console.warn = warn;
    }
  });

  it('a cue that starts with a cue on such a loop is still its sub-cue', () => {
    const show = startShow([cue('p', { startWith: 'q' }), cue('q', { startWith: 'p' }), cue('s', { startWith: 'p' })], { durations: { p: 60, q: 60, s: 60 } });
    show.transport.handleGo(2);
    expect(show.groupIds()).toEqual([]);
    show.transport.handleGo(0);
    expect(show.groupIds()).toEqual(['p', 'q', 's']);
  });
});

describe('a live input whose capture is refused', () => {
  const live = (id: string, fields: Record<string, unknown> = {}) => cue(id, { type: 'audio_input', durationSeconds: '', ...fields });

  it('leaves the running group, ends a group it was the only main cue of, and says why until the next GO', async () => {
    const show = startShow([live('in'), cue('b')], { durations: { b: 60 } });
    show.captureRefusal.reason = 'Local audio capture helper binary not found.';
    show.go(0);
    show.advance(30);
    expect(show.groupIds()).toEqual(['in']);
    await Promise.resolve();
    expect(show.groupIds()).toEqual([]);
    expect(show.state()).toMatchObject({ isPlaying: false, playingMasterIndex: -1 });
    expect(show.playing('in')).toBe(false);
    expect(show.progress.text).toBe('0:00 / 0:00');
    expect(cueFailures.get()).toEqual({ reasons: { in: 'Local audio capture helper binary not found.' }, latest: 'in' });
    show.go(1);
    expect(cueFailures.get()).toEqual({ reasons: {}, latest: null });
  });

  it('as a sub-cue, leaves its master playing', async () => {
    const show = startShow([cue('a'), live('in', { startWith: 'a' })], { durations: { a: 60 } });
    show.captureRefusal.reason = 'Failed to launch audio capture helper: EACCES';
    show.go(0);
    await Promise.resolve();
    expect(show.groupIds()).toEqual(['a']);
    expect(show.state()).toMatchObject({ isPlaying: true, playingMasterIndex: 0 });
    expect(show.playing('a')).toBe(true);
    expect(cueFailures.get().reasons).toEqual({ in: 'Failed to launch audio capture helper: EACCES' });
    show.transport.handleStop();
    expect(cueFailures.get().reasons).toEqual({});
  });
});
