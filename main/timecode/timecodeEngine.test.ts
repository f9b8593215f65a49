import { afterEach, describe, expect, it } from 'vitest';
import {
  closeTimecode,
  pauseTimecodeSimulator,
  playTimecodeSimulator,
  setTimecodeSimulator,
  setTimecodeWindow,
  setupTimecode,
  stopTimecodeSimulator,
} from './timecodeEngine';
import { recordingWindow } from './testing/eventWindow';

const simulator = (fps: number | string = 25, more: Record<string, unknown> = {}) => ({ timecodeSource: 'Internal Simulator', timecodeFps: fps, ...more });

describe('timecode engine', () => {
  afterEach(closeTimecode);

  it.each(['Disable', 'SMPTE'])('%s sends one stopped tick at zero', async (source) => {
    const events = recordingWindow();
    expect(await setupTimecode({ timecodeSource: source, timecodeFps: 30 }, events.win)).toEqual({ success: true });
    expect(events.ticks).toEqual([{ timecode: '00:00:00:00', fps: 30, source, running: false }]);
  });

  it('refuses simulator requests while another source runs', async () => {
    await setupTimecode({ timecodeSource: 'Disable' }, recordingWindow().win);
    for (const request of [playTimecodeSimulator, pauseTimecodeSimulator, stopTimecodeSimulator, () => setTimecodeSimulator(5)]) {
      expect(request()).toEqual({ success: false, error: 'Simulator is not active' });
    }
  });

  it('sets the simulator by seconds and by label, and refuses a label that does not parse', async () => {
    const events = recordingWindow();
    await setupTimecode(simulator(), events.win);
    expect(setTimecodeSimulator(90)).toEqual({ success: true });
    expect(events.ticks.at(-1)).toEqual({ timecode: '00:01:30:00', fps: 25, source: 'Internal Simulator', running: false });
    setTimecodeSimulator('00:00:10:05');
    expect(events.ticks.at(-1)?.timecode).toBe('00:00:10:05');
    expect(setTimecodeSimulator('ten seconds')).toEqual({ success: false, error: 'Timecode "ten seconds" is not HH:MM:SS:FF' });
    setTimecodeSimulator(-4);
    expect(events.ticks.at(-1)?.timecode).toBe('00:00:00:00');
  });

  it('plays, pauses, keeps its frame across a new rate, and stops to zero', async () => {
    const events = recordingWindow();
    await setupTimecode(simulator(30), events.win);
    setTimecodeSimulator(10);
    expect(playTimecodeSimulator()).toEqual({ success: true });
    expect(events.ticks.at(-1)).toEqual({ timecode: '00:00:10:00', fps: 30, source: 'Internal Simulator', running: true });
    expect(playTimecodeSimulator()).toEqual({ success: true });
    // The simulator follows the clock, so a loaded machine may skip a frame: any frame past 10:05 will do.
    await events.nextTick((tick) => tick.timecode >= '00:00:10:05');
    pauseTimecodeSimulator();
    const paused = events.ticks.at(-1)!;
    expect(paused.running).toBe(false);
    expect(pauseTimecodeSimulator()).toEqual({ success: true });
    expect(events.ticks.at(-1)).toBe(paused);
    // A new rate leaves it stopped at its frame.
    await setupTimecode(simulator('29.97'), events.win);
    expect(events.ticks.at(-1)).toMatchObject({ fps: 29.97, running: false });
    stopTimecodeSimulator();
    expect(events.ticks.at(-1)).toEqual({ timecode: '00:00:00:00', fps: 29.97, source: 'Internal Simulator', running: false });
  });

  it('runs the clock from its setup, the first tick a frame later, and refuses a set', async () => {
    const events = recordingWindow();
    await setupTimecode(simulator(25, { timecodeUseClock: true }), events.win);
    expect(events.ticks).toEqual([]);
    const tick = await events.nextTick(() => true, 200);
    expect(tick).toMatchObject({ source: 'Internal Simulator', fps: 25, running: true });
    const now = new Date();
    expect(tick.timecode.slice(0, 2)).toBe(String(now.getHours()).padStart(2, '0'));
    expect(setTimecodeSimulator(5)).toEqual({ success: false, error: 'Cannot set timecode in System Clock mode' });
  });

  it('sends nothing once the window is gone, and nothing after close', async () => {
    const events = recordingWindow();
    await setupTimecode(simulator(), events.win);
    playTimecodeSimulator();
    setTimecodeWindow(undefined);
    const count = events.ticks.length;
    await new Promise((resolve) => setTimeout(resolve, 120));
    expect(events.ticks.length).toBe(count);
    setTimecodeWindow(events.win);
    await events.nextTick(() => true, 200);
    closeTimecode();
    const closed = events.ticks.length;
    await new Promise((resolve) => setTimeout(resolve, 120));
    expect(events.ticks.length).toBe(closed);
  });
});
