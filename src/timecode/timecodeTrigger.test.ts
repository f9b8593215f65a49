import { beforeEach, describe, expect, it, vi } from 'vitest';
import { handleTimecodeTick } from '../links/timecodeLink';
import { timecodeWorking } from '../state/linkState';
import { resetMainWindowState } from '../state/testing/resetMainWindowState';
import { showDocument } from '../state/showDocument';
import { handleGoRef } from '../state/transportState';
import type { CueRecord } from '../show/cueRecord';
import { createLtcContinuity } from './ltcContinuity';
import { fireTimecodeCues, startTimecodeRun } from './timecodeTrigger';
import { parseTimecode } from '../../main/timecode/common/timecodeLabels';

const cue = (name: string, time: string | undefined, enabled = true) => ({ id: name, name, timecodeEnabled: enabled, timecodeTime: time }) as unknown as CueRecord;

describe('timecode trigger rule', () => {
  let fired: number[];
  beforeEach(() => {
    resetMainWindowState();
    fired = [];
    handleGoRef.current = (index) => fired.push(index ?? -1);
    showDocument.patch({
      cues: [cue('a', '00:00:10:00'), cue('b', '00:00:11:00'), cue('off', '00:00:10:00', false), cue('zero', undefined), cue('a2', '00:00:10:00'), cue('bad', 'xx')],
    });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  it.each([
    ['one frame onto an armed cue', 249, 250, [0, 4]],
    ['a jump of 51 frames', 249, 300, []],
    ['exactly two seconds', 250, 300, [1]],
    ['exactly two seconds from before the first, in list order', 249, 299, [0, 1, 4]],
    ['a repeated position', 250, 250, []],
    ['a backward step', 260, 250, []],
  ])('at 25 fps, %s (%i to %i) fires %j', (_what, last, current, expected) => {
    timecodeWorking.lastTimecodeFrames = last;
    fireTimecodeCues(current, 25);
    expect(fired).toEqual(expected);
    expect(timecodeWorking.lastTimecodeFrames).toBe(current);
  });

  it('fires nothing on the first position, never at 00:00:00:00, and names the source in its log line', () => {
    fireTimecodeCues(0, 25);
    fireTimecodeCues(1, 25);
    expect(fired).toEqual([]);
    fireTimecodeCues(250, 25, 'SMPTE LTC');
    expect(fired).toEqual([]);
    timecodeWorking.lastTimecodeFrames = 249;
    fireTimecodeCues(250, 25, 'SMPTE LTC');
    expect(console.log).toHaveBeenCalledWith('Triggering cue a via SMPTE LTC at 00:00:10:00');
  });

  it('runs after each tick, and a Disable tick forgets the position', () => {
    const tick = (timecode: string, source = 'OSC', fps = 25) => handleTimecodeTick({ timecode, fps, source, running: true });
    tick('00:00:09:24');
    tick('00:00:10:00');
    expect(fired).toEqual([0, 4]);
    tick('00:00:10:20', 'Disable');
    expect(timecodeWorking.lastTimecodeFrames).toBeNull();
    tick('00:00:11:00');
    expect(fired).toEqual([0, 4]);
    tick('00:00:11:01');
    tick('not a time');
    tick('00:00:11:05');
    expect(fired).toEqual([0, 4]);
  });

  it('reads a fractional rate as it is: 29.97 drop-frame labels cross their cue once', () => {
    showDocument.patch({ cues: [cue('df', '00:01:00:02')] });
    const labels = ['00:00:59:28', '00:00:59:29', '00:01:00:02', '00:01:00:03'];
    for (const label of labels) handleTimecodeTick({ timecode: label, fps: 29.97, source: 'Art-Net', running: true });
    expect(fired).toEqual([0]);
  });
});

describe('LTC continuity', () => {
  const fields = (label: string) => parseTimecode(label)!;
  it.each([
    [25, ['00:00:00:24', '00:00:01:00', '00:00:01:01', '00:00:01:02'], [false, false, true, true], { 2: '00:00:00:24' }],
    [25, ['00:00:01:00', '00:00:01:01', '00:00:07:13', '00:00:01:03', '00:00:01:04', '00:00:01:05'], [false, false, false, false, false, true], { 5: '00:00:01:03' }],
    [25, ['00:00:01:00', '00:00:01:00', '00:00:01:00'], [false, false, false], {}],
    // The same misread seconds in two frames running: the third in sequence is needed.
    [25, ['00:00:58:12', '00:00:58:13', '00:00:50:14', '00:00:50:15', '00:00:58:16', '00:00:58:17', '00:00:58:18'], [false, false, false, false, false, false, true], { 6: '00:00:58:16' }],
    [29.97, ['00:00:59:28', '00:00:59:29', '00:01:00:02', '00:09:59:29', '00:10:00:00', '00:10:00:01'], [false, false, true, false, false, true], { 2: '00:00:59:28', 5: '00:09:59:29' }],
    [24, ['23:59:59:22', '23:59:59:23', '00:00:00:00'], [false, false, true], { 2: '23:59:59:22' }],
  ])('at %s fps %j pass %j, each run confirmed from its first frame', (fps, labels, passes, confirmed) => {
    const continuity = createLtcContinuity(fps);
    const steps = labels.map((label) => continuity.step(fields(label)));
    expect(steps.map((step) => step.passes)).toEqual(passes);
    const from = Object.fromEntries(steps.flatMap((step, i) => (step.confirmedFrom ? [[i, step.confirmedFrom]] : [])));
    expect(from).toEqual(Object.fromEntries(Object.entries(confirmed).map(([i, label]) => [i, fields(label)])));
  });

  it.each([
    ['a fresh roll', null, 248, 248],
    ['a roll after a backward step', 300, 248, 248],
    ['a roll more than two seconds after the last position', 190, 248, 248],
    ['the same roll after a misread frame', 246, 248, 246],
  ])('starts %s at its first frame unless the last position covers it', (_what, last, first, expected) => {
    timecodeWorking.lastTimecodeFrames = last;
    startTimecodeRun(first, 25);
    expect(timecodeWorking.lastTimecodeFrames).toBe(expected);
  });
});
