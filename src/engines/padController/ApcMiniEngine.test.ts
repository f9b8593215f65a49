import { describe, expect, it, vi } from 'vitest';
import type { ApcPadState } from '../../state/linkState';
import { ApcMiniEngine, type ApcCallbacks } from './ApcMiniEngine';
import { gridToNote, noteToGrid, slotToNote } from './apcLayout';
import { encodePadLed, getPadUiStyle } from './apcLeds';
import { detectApcMiniModelFromName, findBestApcMiniPorts, scoreApcPort } from './apcPorts';
import { createApcProtocolDevice } from './testing/apcProtocolDevice';

const pad = (status: ApcPadState['status'], fields: Partial<ApcPadState> = {}): ApcPadState => ({ status, cue: status === 'empty' ? null : { id: 'c', name: 'c' }, cueKind: 'audio', customColor: 'auto', ...fields });

describe('pad addressing', () => {
  it.each([
    [0, 0, 56],
    [0, 7, 63],
    [7, 0, 0],
    [7, 7, 7],
    [3, 2, 34],
  ])('row %i col %i is note %i, and back', (row, col, note) => {
    expect(gridToNote(row, col)).toBe(note);
    expect(noteToGrid(note)).toEqual({ row, col, slot: row * 8 + col });
    expect(slotToNote(row * 8 + col)).toBe(note);
  });
});

describe('LED bytes', () => {
  it.each([
    ['mk2', pad('playing'), [0x96, 21]],
    ['mk2', pad('fading'), [0x9d, 21]],
    ['mk2', pad('paused'), [0x9d, 5]],
    ['mk2', pad('armed', { customColor: 'pink' }), [0x96, 13]],
    ['mk2', pad('idle', { customColor: 'pink' }), [0x93, 57]],
    ['mk2', pad('idle', { customColor: 'nonsense', cueKind: 'lighting' }), [0x93, 53]],
    ['mk2', pad('idle', { cueKind: 'command' }), [0x93, 9]],
    ['mk2', pad('idle', { cueKind: 'video' }), [0x93, 45]],
    ['mk2', pad('idle', { cueKind: 'slave' }), [0x91, 3]],
    ['mk2', pad('idle'), [0x92, 37]],
    ['mk2', pad('empty'), [0x90, 0]],
    ['mk1', pad('playing'), [0x90, 1]],
    ['mk1', pad('fading'), [0x90, 2]],
    ['mk1', pad('paused'), [0x90, 4]],
    ['mk1', pad('armed'), [0x90, 6]],
    ['mk1', pad('idle', { customColor: 'green' }), [0x90, 1]],
    ['mk1', pad('idle', { cueKind: 'command' }), [0x90, 3]],
    ['mk1', pad('idle', { cueKind: 'video' }), [0x90, 5]],
    ['mk1', undefined, [0x90, 0]],
  ] as const)('%s %j', (model, state, [status, velocity]) => {
    expect(encodePadLed(model, 12, state)).toEqual([status, 12, velocity]);
  });

  it('draws a preset colour only on idle pads, and empty pads dark', () => {
    expect(getPadUiStyle(pad('idle', { customColor: 'red' }))).toEqual({ bg: '#ef444433', border: '#ef4444', text: '#f5f5f5', glow: '0 0 6px #ef444444' });
    expect(getPadUiStyle(pad('playing', { customColor: 'red' })).bg).toBe('#16a34a');
    expect(getPadUiStyle(undefined).bg).toBe('#1e1e1e');
  });
});

describe('port choice', () => {
  it.each([
    ['APC mini mk2 Control', 120],
    ['APC mini mk2 MIDIIN2', 40],
    ['APC MINI', 100],
    ['apcmini notes control', 60],
    ['Launchpad', -1],
    ['', -1],
  ])('%j scores %i', (name, score) => expect(scoreApcPort({ id: 'x', name })).toBe(score));

  it('takes the best input and output separately, the first of equal scores', () => {
    const inputs = [
      { id: 'a', name: 'APC mini mk2 MIDIIN2' },
      { id: 'b', name: 'APC mini mk2 Control' },
    ];
    const outputs = [
      { id: 'c', name: 'APC MINI' },
      { id: 'd', name: 'APC MINI' },
    ];
    expect(findBestApcMiniPorts(inputs, outputs)).toEqual({ input: inputs[1], output: outputs[0] });
    expect(findBestApcMiniPorts(inputs.slice(0, 1), [{ id: 'e', name: 'Synth' }])).toEqual({ input: inputs[0], output: undefined });
  });

  it.each([
    ['APC MINI', 'mk1'],
    ['APC mini mk2', 'mk2'],
    ['APC mini MKII', 'mk2'],
    ['APC mini mk ii', 'mk2'],
  ])('%j is %s', (name, model) => expect(detectApcMiniModelFromName(name)).toBe(model));
});

function engineWith(model: 'mk1' | 'mk2', callbacks: ApcCallbacks = {}) {
  const device = createApcProtocolDevice(model);
  const engine = new ApcMiniEngine(callbacks, () => device.requestMIDIAccess() as never);
  return { device, engine };
}

const started = async (model: 'mk1' | 'mk2', callbacks: ApcCallbacks = {}) => {
  const setup = engineWith(model, callbacks);
  await setup.engine.init();
  setup.engine.configure({ enabled: true });
  return setup;
};

describe('the engine against the protocol device', () => {
  it.each(['mk1', 'mk2'] as const)('%s: decodes pads, releases, buttons of either model, shift and faders', async (model) => {
    const events: unknown[] = [];
    const { device, engine } = await started(model, {
      onPadPress: (press) => events.push(['pad', press.slot, press.shiftHeld]),
      onPadRelease: (release) => events.push(['release', release.slot]),
      onTrackPress: (press) => events.push(['track', press.index]),
      onScenePress: (press) => events.push(['scene', press.index]),
      onShiftChange: (held) => events.push(['shift', held]),
      onFaderChange: (change) => events.push(['fader', change.faderIndex, change.isMaster, change.percent]),
      onMidiLog: (entry) => events.push(['log', entry.type, entry.detail]),
    });
    device.pressPad(0);
    device.pressPad(9, 0);
    device.releasePad(63);
    device.pressTrack(2);
    device.pressScene(7);
    device.shift(true);
    device.pressPad(5);
    device.shift(false);
    device.moveFader(0, 64);
    device.moveFader(8, 127);
    device.moveFader(3, 1);
    expect(events).toEqual([
      ['pad', 0, false],
      ['release', 9],
      ['release', 63],
      ['track', 2],
      ['scene', 7],
      ['shift', true],
      ['log', 'SHIFT DOWN', 'Shift held'],
      ['pad', 5, true],
      ['shift', false],
      ['log', 'SHIFT UP', 'Shift released'],
      ['fader', 0, false, 50],
      ['fader', 8, true, 100],
      ['fader', 3, false, 1],
    ]);
    expect(engine.getStatus()).toMatchObject({ connected: true, detectedModel: model, effectiveModel: model });
  });

  it('hears the other model\'s buttons and ignores what is not on the map', async () => {
    const presses: unknown[] = [];
    const { engine } = await started('mk2', { onTrackPress: (p) => presses.push(p.index), onFaderChange: (f) => presses.push(f.cc) });
    engine._handleMidiMessage({ data: [0x90, 70, 127] });
    engine._handleMidiMessage({ data: [0x9f, 98, 1] });
    engine._handleMidiMessage({ data: [0xb0, 98, 1] });
    engine._handleMidiMessage({ data: [0xb0, 57, 1] });
    engine._handleMidiMessage({ data: [0x90] });
    expect(presses).toEqual([6]);
    expect(engine.getStatus().shiftHeld).toBe(true);
  });

  it('a full sync is at most 80 messages, and a sync with nothing changed sends none', async () => {
    const { device, engine } = await started('mk2');
    const pads = Array.from({ length: 64 }, (_, slot) => pad(slot < 10 ? 'idle' : 'empty'));
    engine.syncLeds(pads, Array(8).fill(1), Array(8).fill(0), true);
    expect(device.received).toHaveLength(80);
    engine.syncLeds(pads, Array(8).fill(1), Array(8).fill(0));
    expect(device.received).toHaveLength(80);
    engine.syncLeds([pad('playing'), ...pads.slice(1)], Array(8).fill(1), Array(8).fill(0));
    expect(device.received.slice(80)).toEqual([[0x96, 56, 21]]);
    expect(device.panel().pads.slice(0, 2)).toEqual(['green', 'cyan']);
  });

  it('an LED whose send failed is sent again at the next sync; a streak of failures logs once', async () => {
    const { device, engine } = await started('mk1');
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    device.setFailing(true);
    engine.syncLeds([pad('armed')], [1, 2, 1], [2, 1], true);
    engine.syncLeds([pad('armed'), pad('playing')]);
    expect(error).toHaveBeenCalledTimes(1);
    expect(error).toHaveBeenCalledWith('[APC mini] MIDI send error:', expect.any(Error));
    device.setFailing(false);
    engine.syncLeds([pad('armed')]);
    expect(device.panel().pads[0]).toBe('yellow/blink');
    // A new streak after sends went through again is logged again, once.
    device.setFailing(true);
    engine.syncLeds([pad('playing')], [], [], true);
    expect(error).toHaveBeenCalledTimes(2);
    error.mockRestore();
  });

  it('disabling sends the 80 off messages once, then decodes and sends nothing', async () => {
    const presses: number[] = [];
    const { device, engine } = await started('mk1', { onPadPress: (p) => presses.push(p.slot) });
    engine.syncLeds([pad('playing')], [1], [1], true);
    const before = device.received.length;
    engine.configure({ enabled: false });
    expect(device.received.length - before).toBe(80);
    engine.configure({ enabled: false });
    engine.syncLeds([pad('playing')], [], [], true);
    device.pressPad(1);
    expect(device.received.length - before).toBe(80);
    expect(presses).toEqual([]);
    expect(engine.getStatus()).toMatchObject({ enabled: false, connected: false });
  });

  it('a preferred output that is not connected leaves the LEDs without a port', async () => {
    const { device, engine } = engineWith('mk2');
    await engine.init();
    engine.configure({ enabled: true, outputId: 'other' });
    engine.syncLeds([pad('playing')], [], [], true);
    expect(device.received).toEqual([]);
    expect(engine.getStatus()).toMatchObject({ connected: true, inputConnected: true, outputConnected: false });
  });

  it('follows a controller pulled out and plugged in again, asking for a full LED sync', async () => {
    const statuses: boolean[] = [];
    let syncs = 0;
    const { device } = await started('mk2', { onStatusChange: (s) => statuses.push(s.connected), onRequestLedSync: () => syncs++ });
    const syncsBefore = syncs;
    device.setPlugged(false);
    expect(statuses.at(-1)).toBe(false);
    device.setPlugged(true);
    expect(statuses.at(-1)).toBe(true);
    expect(syncs).toBeGreaterThan(syncsBefore);
  });

  it('makes one MIDI request for two inits, and says so when there is no MIDI', async () => {
    const device = createApcProtocolDevice('mk1');
    const request = vi.fn(() => device.requestMIDIAccess() as never);
    const engine = new ApcMiniEngine({}, request);
    const both = await Promise.all([engine.init(), engine.init()]);
    expect(both).toEqual([true, true]);
    expect(request).toHaveBeenCalledTimes(1);
    const statuses: string[] = [];
    const none = new ApcMiniEngine({ onStatusChange: (s) => statuses.push(s.error) }, undefined);
    expect(await none.init()).toBe(false);
    expect(statuses).toEqual(['Web MIDI API is not supported in this environment.']);
  });

  it('a refused MIDI request is reported and a later init tries again', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let refuse = true;
    const device = createApcProtocolDevice('mk1');
    const engine = new ApcMiniEngine({}, () => (refuse ? Promise.reject(new Error('denied')) : (device.requestMIDIAccess() as never)));
    expect(await engine.init()).toBe(false);
    expect(engine.getStatus().error).toBe('denied');
    refuse = false;
    expect(await engine.init()).toBe(true);
    expect(engine.getStatus().error).toBe('');
    error.mockRestore();
  });
});
