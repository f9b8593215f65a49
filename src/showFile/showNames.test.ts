import { describe, expect, it } from 'vitest';
import { needsSaveDialog, pushRecentProject, showNameFromPath, withShowExtension } from './showNames';

describe('show names and the recent list', () => {
  it.each([
    ['/shows/Opening Night.mqln', 'Opening Night'],
    ['C:\\Shows\\Matinee.mqln', 'Matinee'],
    ['/shows/a.mqln.b.mqln', 'a.b.mqln'],
    ['/shows/LOUD.MQLN', 'LOUD.MQLN'],
    ['plain', 'plain'],
  ])('%s is named %s', (path, name) => {
    expect(showNameFromPath(path)).toBe(name);
  });

  it.each([
    ['/s/show', '/s/show.mqln'],
    ['/s/show.mqln', '/s/show.mqln'],
    ['/s/show.MQLN', '/s/show.MQLN'],
    ['/s/show.mqln.txt', '/s/show.mqln.txt.mqln'],
  ])('saving as %s writes %s', (chosen, path) => {
    expect(withShowExtension(chosen)).toBe(path);
  });

  it.each([
    [false, '/s/a.mqln', false],
    [true, '/s/a.mqln', true],
    [false, null, true],
    [false, '/s/a.MQLN', true],
  ])('Save As %s from %s asks for a path: %s', (isSaveAs, current, asks) => {
    expect(needsSaveDialog(isSaveAs, current)).toBe(asks);
  });

  it('moves an opened show to the front and keeps eight', () => {
    const list = ['/a', '/b', '/c', '/d', '/e', '/f', '/g', '/h'];
    expect(pushRecentProject(list, '/c')).toEqual(['/c', '/a', '/b', '/d', '/e', '/f', '/g', '/h']);
    expect(pushRecentProject(list, '/i')).toEqual(['/i', '/a', '/b', '/c', '/d', '/e', '/f', '/g']);
  });
});
