/*
 * Checks the path from settings and ticks to the LTC listener and the stored timecode. Settings
 * changes reach `followLtcSettings` through its subscription, and the mocked listener notes its
 * starts and stops in `calls`, so both order and count can be compared. Ticks go straight into
 * `handleTimecodeTick` and are read back from `timecodeState`. Both stateful groups reset the main
 * window state before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { resetMainWindowState } from '../state/testing/resetMainWindowState';
import { updateSettings } from '../state/settingsState';
import { timecodeState } from '../state/linkState';
import { timecodeToFrames } from '../timecode/timecodeFrames';
import { followLtcSettings, handleTimecodeTick } from './timecodeLink';

// The window's LTC input needs a capture device; here it only notes what it was told.
const calls = vi.hoisted((): string[] => []);
// Vitest moves this call above the imports, so `calls` has to come from `vi.hoisted` to exist by
// then.
vi.mock('../timecode/ltcListener', () => ({
  startSmpteListener: (settings: { timecodeFps?: unknown }) => calls.push(`start ${String(settings.timecodeFps ?? 25)}`),
  stopSmpteListener: () => calls.push('stop'),
}));

describe('timecodeToFrames', () => {
  it.each([
    ['01:00:00:00', 25, 25 * 3600],
    ['00:00:10:05', 30, 305],
    ['00:01:02:03', 25, (62 * 25) + 3],
    ['00:00:10', 25, 0],
    ['', 25, 0],
    [undefined, 25, 0],
    ['00:00:xx:00', 25, Number.NaN],
    ['00::10:00', 25, Number.NaN],
  ])('%j at %i fps gives %s', (text, fps, frames) => {
    // `toBe` compares with `Object.is`, so the NaN rows match.
    expect(timecodeToFrames(text, fps)).toBe(frames);
  });
});

describe('LTC listener switch', () => {
  beforeEach(() => {
    resetMainWindowState();
    calls.length = 0;
  });

  it('follows the source, the device and the frame rate, and stops when the window closes', () => {
    const stop = followLtcSettings();
    expect(calls).toEqual(['stop']);
    updateSettings({ timecodeSource: 'SMPTE' });
    expect(calls.slice(1)).toEqual(['stop', 'start 25']);
    // `oscPort` is not part of `switchKey`, so `apply` returns early and the count stays at 3.
    updateSettings({ oscPort: 8001 });
    expect(calls).toHaveLength(3);
    updateSettings({ timecodeFps: 30 });
    expect(calls.slice(3)).toEqual(['stop', 'start 30']);
    updateSettings({ timecodeAudioDevice: 'usb-in' });
    expect(calls.slice(5)).toEqual(['stop', 'start 30']);
    updateSettings({ timecodeSource: 'OSC' });
    expect(calls.slice(7)).toEqual(['stop']);
    stop();
    expect(calls.slice(8)).toEqual(['stop']);
    updateSettings({ timecodeSource: 'SMPTE' });
    // Still nine, the last being the closing stop: the subscription is gone, so going back to
    // SMPTE starts nothing.
    expect(calls).toHaveLength(9);
  });
});

describe('timecode ticks', () => {
  beforeEach(resetMainWindowState);

  it('keep the text and the source state', () => {
    handleTimecodeTick({ timecode: '00:00:01:02', fps: 30, source: 'OSC', running: true });
    expect(timecodeState.get()).toMatchObject({ currentTimecode: '00:00:01:02', timecodeSourceState: { source: 'OSC', fps: 30, running: true } });
    const state = timecodeState.get().timecodeSourceState;
    handleTimecodeTick({ timecode: '00:00:01:03', fps: 30, source: 'OSC', running: true });
    // Identity, not equality: with source, fps and running unchanged, only `currentTimecode` is
    // patched.
    expect(timecodeState.get().timecodeSourceState).toBe(state);
    handleTimecodeTick('garbage');
    expect(timecodeState.get().currentTimecode).toBe('00:00:01:03');
  });
});
