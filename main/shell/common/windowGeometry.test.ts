import { describe, expect, it } from 'vitest';
import { bringOntoDisplays, parseWindowState, type DisplayInfo } from './windowGeometry';

const display = (x: number, y: number, width: number, height: number, primary = false): DisplayInfo => ({
  id: 0,
  name: 'd',
  primary,
  bounds: { x, y, width, height },
});

describe('parseWindowState', () => {
  it.each([
    // No saved state: a first start, maximised, restoring to the default size.
    [undefined, { width: 1200, height: 800, isMaximized: true }],
    ['not json', { width: 1200, height: 800, isMaximized: true }],
    ['null', { width: 1200, height: 800, isMaximized: true }],
    ['{"x":10,"y":20,"width":900,"height":0,"isMaximized":true}', { x: 10, y: 20, width: 900, height: 800, isMaximized: true }],
    ['{"x":10,"width":"900","isMaximized":"yes"}', { width: 1200, height: 800, isMaximized: false }],
  ])('%s', (text, state) => {
    expect(parseWindowState(text)).toEqual(state);
  });
});

describe('bringOntoDisplays', () => {
  const twoScreens = [display(0, 0, 1920, 1080, true), display(1920, 0, 1280, 1024)];
  it('keeps a window on either display, and one without position', () => {
    const onSecond = { x: 2000, y: 100, width: 800, height: 600, isMaximized: false };
    expect(bringOntoDisplays(onSecond, twoScreens)).toEqual(onSecond);
    expect(bringOntoDisplays({ width: 800, height: 600, isMaximized: false }, twoScreens)).toEqual({ width: 800, height: 600, isMaximized: false });
  });

  it.each([
    ['on an unplugged display', { x: 3500, y: 200 }],
    ['above the desktop', { x: 100, y: -700 }],
    ['with only a sliver of title bar visible', { x: 1880, y: 1060 }],
  ])('centres a window %s on the primary display', (_name, position) => {
    const moved = bringOntoDisplays({ ...position, width: 1000, height: 700, isMaximized: false }, [display(0, 0, 1920, 1080, true)]);
    expect(moved).toEqual({ x: 460, y: 190, width: 1000, height: 700, isMaximized: false });
  });

  it('shrinks a window larger than the display it is brought to', () => {
    expect(bringOntoDisplays({ x: 5000, y: 0, width: 3000, height: 2000, isMaximized: true }, [display(0, 0, 1280, 720, true)])).toEqual({
      x: 0,
      y: 0,
      width: 1280,
      height: 720,
      isMaximized: true,
    });
  });
});
