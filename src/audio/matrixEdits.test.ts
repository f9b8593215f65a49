import { describe, expect, it } from 'vitest';
import type { RoutingCue } from './cueRouting';
import { toggleMatrix, updateMatrixLevel, type MatrixEditHost } from './matrixEdits';
import { fakeBridge } from './testing/fakeBridge';

function host(cue: RoutingCue & Record<string, unknown>, native = true) {
  const { bridge, of } = fakeBridge();
  const updates: [number, string, unknown][] = [];
  const editHost: MatrixEditHost = { cues: [cue], engine: { native, bridge }, updateCueSetting: (i, f, v) => updates.push([i, f, v]) };
  return { editHost, updates, routing: () => of('engine:update-routing').map((args) => args[0]) };
}

describe('matrix edits', () => {
  it.each<[string, RoutingCue & Record<string, unknown>, string, number, unknown[]]>([
    ['older single number: toggling it off leaves an empty list', { id: 'c', outL: 1, outR: 2 }, 'outL', 1, []],
    ['absent outR reads output 2, then gains 4', { id: 'c' }, 'outR', 4, [2, 4]],
    ['every copy of an output goes', { id: 'c', outL: [3, 1, 3] }, 'outL', 3, [1]],
    ['a later channel defaults to its own number', { id: 'c', audioChannels: 4 }, 'outCh3', 5, [3, 5]],
  ])('%s', (_name, cue, field, output, expected) => {
    const { editHost, updates, routing } = host(cue);
    toggleMatrix(editHost, 0, field, output);
    expect(updates).toEqual([[0, field, expected]]);
    expect(routing()).toHaveLength(1);
  });

  it('pushes the whole new route list of the edited cue to the engine', () => {
    const { editHost, routing } = host({ id: 'c', outL: [1], outR: [2], outLevelsR: { 2: '-6' } });
    toggleMatrix(editHost, 0, 'outL', 1);
    expect(routing()[0]).toEqual({ cueId: 'c', routes: [{ inCh: 1, outBus: 1, gain: 10 ** (-6 / 20) }] });
  });

  it('keeps the typed level text and routes an emptied one at 0 dB', () => {
    const { editHost, updates, routing } = host({ id: 'c', outL: [1, 2], outLevelsL: { 1: '-3' } });
    updateMatrixLevel(editHost, 0, 'L', 2, '');
    expect(updates).toEqual([[0, 'outLevelsL', { 1: '-3', 2: '' }]]);
    const { routes } = routing()[0] as { routes: { gain: number }[] };
    expect(routes.map((r) => r.gain)).toEqual([10 ** (-3 / 20), 1, 1]); // outR reads output 2
    updateMatrixLevel(editHost, 0, '3', 7, '-1');
    expect(updates[1]).toEqual([0, 'outLevelsCh3', { 7: '-1' }]);
  });

  it('sends nothing to the engine in the standard mode', () => {
    const { editHost, updates, routing } = host({ id: 'c' }, false);
    toggleMatrix(editHost, 0, 'outL', 3);
    expect(updates).toHaveLength(1);
    expect(routing()).toHaveLength(0);
  });
});
