import { describe, expect, it } from 'vitest';
import { parseXrandrDisplays, parseXrandrMonitors } from './displayList';

describe('parseXrandrDisplays', () => {
  it('lists connected outputs with a mode, in the order xrandr gives', () => {
    const output = [
      'Screen 0: minimum 8 x 8, current 3840 x 1080, maximum 32767 x 32767',
      'HDMI-1 connected 1920x1080+1920+0 (normal left inverted right x axis y axis) 527mm x 296mm',
      '   1920x1080     60.00*+',
      'eDP-1 connected primary 1920x1080+0+0 (normal) 344mm x 194mm',
      'DP-1 disconnected (normal left inverted right x axis y axis)',
      'DP-2 connected (normal left inverted right x axis y axis)',
    ].join('\n');
    expect(parseXrandrDisplays(output)).toEqual([
      { id: 0, name: 'HDMI-1', primary: false, bounds: { x: 1920, y: 0, width: 1920, height: 1080 } },
      { id: 1, name: 'eDP-1', primary: true, bounds: { x: 0, y: 0, width: 1920, height: 1080 } },
    ]);
  });

  it('takes the display at the origin as primary when none is marked', () => {
    const displays = parseXrandrDisplays('A connected 800x600+800+0\nB connected 800x600+0+0\n');
    expect(displays.map((d) => d.primary)).toEqual([false, true]);
  });
});

describe('parseXrandrMonitors', () => {
  it('lists every monitor, those of one split output included', () => {
    const output = ['Monitors: 3', ' 0: +*eDP-1 1920/344x1080/194+0+0  eDP-1', ' 1: +left 1920/508x1080/286+1920+0  none', ' 2: right 1280/339x1024/271+3840-200  none'].join('\n');
    expect(parseXrandrMonitors(output)).toEqual([
      { id: 0, name: 'eDP-1', primary: true, bounds: { x: 0, y: 0, width: 1920, height: 1080 } },
      { id: 1, name: 'left', primary: false, bounds: { x: 1920, y: 0, width: 1920, height: 1080 } },
      { id: 2, name: 'right', primary: false, bounds: { x: 3840, y: -200, width: 1280, height: 1024 } },
    ]);
  });
});
