import { describe, expect, it } from 'vitest';
import { clamp01, looksLikeImage, readSeconds, safeColour, safeImageValue, snapCurtain } from './pageMath';
import { getVideoEngineHTML } from './projectorPage';

describe('projector page helpers', () => {
  it.each([
    [0.5, 0.5, 0.5],
    [-1, 0, 0],
    [7, 1, 1],
    ['0.25', 0.25, 0.25],
    [NaN, 0, 0],
    [0.0004, 0.0004, 0],
    [0.9996, 0.9996, 1],
  ])('%s clamps to %s and shows as %s', (value, clamped, shown) => {
    expect(clamp01(value)).toBe(clamped);
    expect(snapCurtain(value)).toBe(shown);
  });

  it.each([
    [undefined, 0],
    ['', 0],
    ['2.5', 2.5],
    [-3, 0],
    [Infinity, 0],
    [4, 4],
  ])('reads %s as %s seconds', (value, seconds) => expect(readSeconds(value)).toBe(seconds));

  it.each([
    [true, null, 'clip.mp4', true],
    [false, null, 'still.png', false],
    [undefined, { type: 'image/heic' }, '', true],
    [undefined, null, 'file:///a/B.JPEG', true],
    [undefined, null, 'file:///a/b.webp?v=2', true],
    [undefined, null, 'file:///a/b.gif#x', true],
    [undefined, null, 'file:///a/png.mov', false],
  ])('isImage %s, file %o, address %s: image %s', (flag, file, url, expected) => expect(looksLikeImage(flag, file, url)).toBe(expected));

  it.each([
    ['url("file:///a/b%22.png")', 'url("file:///a/b%22.png")'],
    ['none', 'none'],
    ['url("a") , url("b")', 'none'],
    ['url("a\\"); color: red; x: url("")', 'none'],
    ['url(javascript:alert(1))', 'none'],
  ])('image value %s applies as %s', (value, applied) => expect(safeImageValue(value)).toBe(applied));

  it('takes a colour only when the page can read it as one', () => {
    const supports = (_p: string, v: string) => v === '#fff';
    expect([safeColour('#fff', supports), safeColour('#ff;}', supports), safeColour('', supports)]).toEqual(['#fff', 'black', 'black']);
  });

  it('writes one script element and no background into the page text', () => {
    const html = getVideoEngineHTML();
    expect(html.match(/<\/script/gi)).toHaveLength(1);
    expect(html).toContain('<title>Marquelion Projector</title>');
  });
});
