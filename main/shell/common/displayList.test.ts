import { describe, expect, it } from 'vitest';
import { parseXrandrDisplays } from './displayList';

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
