/*
 * Drives the cue list actions against a host made of plain fields, then reads those fields and a
 * log of the calls. The clock and the random number are fixed, so the ids of new cues are known
 * beforehand. A confirm question stays open until the test answers it, which lets other actions
 * run in between. The fake services write to the log as soon as they are called, so tests that
 * await nothing can check it as well.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CueListState } from './cueList';
import { CLOSED_MOVE_CUE_MODAL, createCueListActions, DELETE_QUESTION, type CueListHost, type MoveCueModal } from './cueListActions';
import type { CueRecord, LocalAudioSources } from './cueRecord';

/**
 * The only application has no bundle id and the only loopback device is "mon", so the results of
 * the source changes below can come from just one entry.
 */
const sources: LocalAudioSources = { available: true, supportsAppCapture: true, apps: [{ pid: 9, exeName: 'vlc', name: 'VLC' }], devices: [], systemLoopbackDevices: [{ id: 'mon', name: 'Monitor' }] };

/** A main window of plain values, with its calls to the live-input services recorded. */
function windowWith(cues: CueRecord[], activeCueIndex = -1, playingMasterIndex = -1) {
  // Questions and service calls share one log, so their order relative to each other can be
  // checked.
  const calls: string[] = [];
  // Does nothing until confirm puts the resolver of its promise here; a later question replaces
  // the earlier one.
  let answer: (yes: boolean) => void = () => undefined;
  const w = {
    list: { cues, activeCueIndex, playingMasterIndex } as CueListState,
    group: [] as readonly CueRecord[],
    paused: new Set<string>(),
    expanded: new Set<string>(),
    dragged: null as number | null,
    modal: CLOSED_MOVE_CUE_MODAL as MoveCueModal,
    calls,
    // Looks the variable up at each call. Storing the function itself would keep the first one,
    // which answers nothing.
    answer: (yes: boolean) => answer(yes),
  };
  const host: CueListHost = {
    // The getters read the fields at each call, so an action sees what the one before it stored
    // and what a test changed in between.
    getList: () => w.list,
    setList: (next) => (w.list = next),
    getPlayingGroup: () => w.group,
    setPlayingGroup: (group) => (w.group = group),
    pausedCueIds: () => w.paused,
    isExpanded: (id) => w.expanded.has(id),
    setExpanded: (id, open) => (open ? w.expanded.add(id) : w.expanded.delete(id)),
    getDraggedItemIndex: () => w.dragged,
    setDraggedItemIndex: (index) => (w.dragged = index),
    getMoveCueModal: () => w.modal,
    setMoveCueModal: (modal) => (w.modal = modal),
    settings: () => ({ oscIp: '10.1.1.1' }),
    localAudioSources: () => sources,
    liveInput: {
      refreshLocalAudioSources: async () => calls.push('refresh'),
      // Logs the source mode too, which shows that the capture starts with the edited record and
      // not the old one.
      startAudioInputCueCapture: async (cue) => calls.push(`start ${cue.id} ${cue.inputSourceMode}`),
      stopAudioInputCueCapture: (id) => calls.push(`stop ${id}`),
      disposeAudioInputNode: (id) => calls.push(`dispose ${id}`),
      setLiveClockDuration: (id, seconds) => calls.push(`clock ${id} ${seconds}`),
    },
    confirm: (message) => {
      calls.push(`ask ${message === DELETE_QUESTION}`);
      return new Promise((resolve) => (answer = resolve));
    },
    now: () => 5,
    random: () => 0.5,
  };
  return { w, actions: createCueListActions(host) };
}
const cue = (id: string, fields: Partial<CueRecord> = {}): CueRecord => ({ id, name: id, ...fields });
const ids = (list: CueListState) => list.cues.map((c) => c.id);

describe('cue list actions', () => {
  it('delete removes the cue asked about even when the list changed before the answer', async () => {
    const { w, actions } = windowWith([cue('a'), cue('b'), cue('c')], 2, -1);
    // Not awaited yet: the call runs up to the open question and has by then taken note of cue b.
    const deleting = actions.deleteCue(1);
    actions.handleAddCommand(); // arrives while the question is open: inserted after "c", armed
    actions.handleCueClick(0);
    w.answer(true);
    await deleting;
    // The new command survives, so the list was read again after the answer. Cue b was not a live
    // input, and the log holds the question alone.
    expect(ids(w.list)).toEqual(['a', 'c', 'cmd_5']);
    expect(w.list.activeCueIndex).toBe(0);
    expect(w.calls).toEqual(['ask true']);
  });

  it('delete answered with Cancel changes nothing', async () => {
    const { w, actions } = windowWith([cue('a')], 0);
    const before = w.list;
    const deleting = actions.deleteCue(0);
    w.answer(false);
    await deleting;
    // Identity shows that Cancel stored no new state, not even an equal one.
    expect(w.list).toBe(before);
  });

  it('delete of a live input stops its capture and drops its audio graph entry', async () => {
    const { w, actions } = windowWith([cue('in', { type: 'audio_input' })], 0);
    const stop = { stopPropagation: vi.fn() };
    const deleting = actions.deleteCue(0, stop);
    w.answer(true);
    await deleting;
    expect(stop.stopPropagation).toHaveBeenCalled();
    // The capture is stopped before its audio node is dropped.
    expect(w.calls).toEqual(['ask true', 'stop in', 'dispose in']);
    expect(w.list).toEqual({ cues: [], activeCueIndex: -1, playingMasterIndex: -1 });
  });

  it('an edit replaces the running record; a source change restarts a running capture and a duration edit sets its clock', () => {
    const input = cue('in', { type: 'audio_input', audioChannels: 16, inputSourceMode: 'device' });
    const { w, actions } = windowWith([cue('a'), input], 0);
    w.group = [input];
    // The cue runs and is not paused, so its capture starts again, now with "mon" and with 16
    // channels cut to 2.
    actions.handleInputSourceModeChange(1, 'loopback');
    // A cleared duration makes the clock endless. This path passes no restart flag, so the log
    // gains a clock entry but no second start.
    actions.updateCueSetting(1, 'durationSeconds', '');
    expect(w.list.cues[1]).toMatchObject({ inputSourceMode: 'loopback', audioChannels: 2, inputDeviceId: 'mon', durationSeconds: '' });
    expect(w.group).toEqual([w.list.cues[1]]);
    expect(w.calls).toEqual(['start in loopback', 'clock in Infinity']);
    // Paused, the cue still takes the new mode, but the capture is not restarted and the log stays
    // at two entries.
    w.paused.add('in');
    actions.handleInputSourceModeChange(1, 'app');
    expect(w.calls).toHaveLength(2);
  });

  it('new command and live-input cues go after the armed cue with their inspector open', () => {
    const { w, actions } = windowWith([cue('a'), cue('b')], 0, 1);
    const command = actions.handleAddCommand();
    const input = actions.handleAddLocalInput();
    expect(ids(w.list)).toEqual(['a', 'cmd_5', 'input_5', 'b']);
    // The command lands at 1 and pushes the master to 2; the input lands at 2, after the newly
    // armed command, and pushes it to 3.
    expect([w.list.activeCueIndex, w.list.playingMasterIndex]).toEqual([2, 3]);
    expect([...w.expanded]).toEqual([command.id, input.id]);
    expect(w.list.cues[1]!.commandData).toMatchObject({ ip: '10.1.1.1', port: 8000 });
    expect(w.list.cues[2]).toMatchObject({ name: 'VLC', inputAppPid: 9 });
    expect(w.calls).toEqual(['refresh']);
  });

  it('an inspector opened on a live input refreshes the capture sources', () => {
    const { w, actions } = windowWith([cue('in', { type: 'audio_input' }), cue('m')]);
    actions.toggleCueSettings('m');
    // Of the three toggles only this one refreshes: the first opens a cue that is no live input,
    // and the last closes the inspector.
    actions.toggleCueSettings('in');
    actions.toggleCueSettings('in');
    expect([...w.expanded]).toEqual(['m']);
    expect(w.calls).toEqual(['refresh']);
  });

  it('duplicate inserts the copy closed, right after the cue', () => {
    const { w, actions } = windowWith([cue('a'), cue('b'), cue('c')], 2, 2);
    actions.duplicateCue(0);
    // The id is the clock value followed by base-36 digits of the random number: 0.5 is "0.i" in
    // base 36, which gives "5i".
    expect(w.list.cues[1]).toEqual({ id: `5${(0.5).toString(36).slice(2, 7)}`, name: 'a (Copy)' });
    // Both indices pointed at c and go from 2 to 3 with it; unlike a new cue, the copy is neither
    // armed nor opened.
    expect([w.list.activeCueIndex, w.list.playingMasterIndex, w.expanded.size]).toEqual([3, 3, 0]);
  });

  it('a drag reorders the list live and ends with nothing dragged', () => {
    const { w, actions } = windowWith([cue('a'), cue('b'), cue('c'), cue('d')], 0, -1);
    actions.handleDragStart(0);
    for (const row of [1, 1, 2, 3]) actions.handleDragOver(row);
    // The armed cue is the dragged one, so both indices end at 3; the dragged index stays set
    // until the drag ends.
    expect([ids(w.list), w.list.activeCueIndex, w.dragged]).toEqual([['b', 'c', 'd', 'a'], 3, 3]);
    actions.handleDragEnd();
    expect(w.dragged).toBeNull();
  });

  // "3" counts from 1 and so means index 2. Empty text and "x" give no target, yet the dialog
  // closes all the same.
  it.each([
    ['3', ['b', 'c', 'a']],
    ['', ['a', 'b', 'c']],
    ['x', ['a', 'b', 'c']],
  ])('the Move Cue dialog with %j closes and leaves %j', (text, order) => {
    const { w, actions } = windowWith([cue('a'), cue('b'), cue('c')]);
    w.modal = { show: true, cueIndex: 0, text };
    actions.handleMoveCueModalConfirm();
    expect([w.modal, ids(w.list)]).toEqual([CLOSED_MOVE_CUE_MODAL, order]);
  });
});
