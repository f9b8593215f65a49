import { describe, expect, it } from 'vitest';
import { extractWhite, hexToRgb, pointFromPanTilt, previewColor, rgbToHex, tunableWhite, xyPadValue } from './colorControls';

describe('colour helpers', () => {
  it.each([
    ['#ff8040', { r: 255, g: 128, b: 64 }],
    ['FF8040', { r: 255, g: 128, b: 64 }],
    ['#Ab0C1d', { r: 171, g: 12, b: 29 }],
    ['#fff', { r: 0, g: 0, b: 0 }],
    ['#ff80400', { r: 0, g: 0, b: 0 }],
    ['red', { r: 0, g: 0, b: 0 }],
  ])('hexToRgb(%j)', (text, rgb) => expect(hexToRgb(text)).toEqual(rgb));

  it('writes upper-case hex and extracts white from the common part', () => {
    expect(rgbToHex(255, 8, 0)).toBe('#FF0800');
    expect(extractWhite('#ff8040', true)).toEqual({ r: 191, g: 64, b: 0, w: 64 });
    expect(extractWhite('#808080', true)).toEqual({ r: 0, g: 0, b: 0, w: 128 });
    expect(extractWhite('#ff8040', false)).toEqual({ r: 255, g: 128, b: 64, w: 0 });
    // A colour picked with white extraction reads back as picked.
    expect(previewColor(191, 64, 0, 64)).toBe('#FF8040');
    expect(previewColor(0, 0, 0, 128)).toBe('#808080');
    expect(previewColor('', undefined, 300)).toBe('#0000FF');
    expect(tunableWhite(200)).toEqual({ cold: 200, warm: 55 });
  });

  it('takes pan from the left and tilt from the bottom of a pad, clamped to its edges', () => {
    expect(xyPadValue(0, 0, 150, 150)).toEqual({ pan: 0, tilt: 255 });
    expect(xyPadValue(150, 150, 150, 150)).toEqual({ pan: 255, tilt: 0 });
    expect(xyPadValue(75, 75, 150, 150)).toEqual({ pan: 128, tilt: 128 });
    expect(xyPadValue(-20, 400, 150, 150)).toEqual({ pan: 0, tilt: 0 });
    expect(pointFromPanTilt(255, 0)).toEqual({ left: 1, top: 1 });
  });
});
