/*
 * Checks the pure functions that turn projector settings into popup features, background values
 * and the screen choices. They touch no window, so each table row is a complete case: settings and
 * display list in, strings out.
 */
import { describe, expect, it } from 'vitest';
import type { DisplayInfo } from '../../main/shell/common/windowGeometry';
import { projectorBackgroundValues, projectorScreenOptions, projectorWindowFeatures } from './projectorSettings';

const display = (id: number, x: number, y: number): DisplayInfo => ({ id, name: `D${id}`, primary: id === 0, bounds: { x, y, width: 1920, height: 1080 } });
/**
 * Ids equal list positions here, but the code under test looks displays up by position.
 */
const two = [display(0, 0, 0), display(1, 1920, 0)];
const base = 'width=1280,height=720,menubar=no,toolbar=no';

describe('projector window features', () => {
  // Index 3 finds no entry and falls back to `displays[0]`; an empty string parses to NaN and
  // becomes 0. The negative `left` shows that a display placed left of the origin keeps its sign.
  it.each([
    ['the chosen display', { projectorScreen: '1' }, two, `${base},left=1920,top=0`],
    ['full screen on request', { projectorScreen: '1', projectorFullscreen: true }, two, `${base},left=1920,top=0,fullscreen=yes`],
    ['the first display for an index past the list', { projectorScreen: '3' }, two, `${base},left=0,top=0`],
    ['the first display for an empty index', { projectorScreen: '' }, [display(0, -1920, 0)], `${base},left=-1920,top=0`],
    ['no position and no full screen without a display list', { projectorScreen: '1', projectorFullscreen: true }, undefined, base],
  ])('%s', (_name, settings, displays, features) => {
    expect(projectorWindowFeatures(settings, displays)).toBe(features);
  });
});

describe('projector background values', () => {
  // Blank text counts as unset after trimming. In the paths, `#` must become %23, or the rest of
  // the name would be read as a URL fragment.
  it.each([
    [{}, 'black', 'none'],
    [{ projectorBackground: '  ', projectorBackgroundImage: '' }, 'black', 'none'],
    [{ projectorBackground: '#ff8800', projectorBackgroundImage: '/shows/Back drop #2.png' }, '#ff8800', 'url("file:///shows/Back%20drop%20%232.png")'],
    [{ projectorBackgroundImage: 'C:\\shows\\a"b.png' }, 'black', 'url("file:///C:/shows/a%22b.png")'],
  ])('%o', (settings, bgColor, bgImageStr) => {
    expect(projectorBackgroundValues(settings)).toEqual({ bgColor, bgImageStr });
  });
});

describe('projector screen target list', () => {
  // "(not connected)" needs a known list: stored "2" against one display gets the note, while
  // stored "1" with no list yet is offered without it.
  it.each([
    ['one display', [display(0, 0, 0)], '0', ['0 Primary Screen (D0, 1920 x 1080)']],
    ['two displays', two, '1', ['0 Primary Screen (D0, 1920 x 1080)', '1 Display 2 (D1, 1920 x 1080)']],
    ['a stored display that is not connected', [display(0, 0, 0)], '2', ['0 Primary Screen (D0, 1920 x 1080)', '2 Display 3 (not connected)']],
    ['no display list yet', undefined, '1', ['0 Primary Screen', '1 Display 2']],
  ])('%s', (_name, displays, stored, options) => {
    expect(projectorScreenOptions(displays, stored).map((option) => `${option.value} ${option.label}`)).toEqual(options);
  });
});
