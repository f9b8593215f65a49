import { describe, expect, it } from 'vitest';
import { moveHandle, storedSizes, type PanelLimits } from './panelLayout';

const panels: PanelLimits[] = [
  { id: 'a', defaultSize: 50, minSize: 30 },
  { id: 'b', defaultSize: 20, minSize: 15, maxSize: 40 },
  { id: 'c', defaultSize: 30, minSize: 15 },
];
const sizes = { a: 50, b: 20, c: 30 };
const rounded = (value: Record<string, number>) => Object.fromEntries(Object.entries(value).map(([id, size]) => [id, Math.round(size * 100) / 100]));

describe('moving a handle between panels', () => {
  it.each([
    ['left, within the limits', 0, -5, { a: 45, b: 25, c: 30 }],
    ['left, stopped by the growing panel at its maximum', 0, -30, { a: 30, b: 40, c: 30 }],
    ['right, the far side shrinks nearest first', 0, 20, { a: 70, b: 15, c: 15 }],
    ['right, stopped when the far side is at its minimums', 0, 60, { a: 70, b: 15, c: 15 }],
    ['left from the second handle, the near side shrinks nearest first', 1, -10, { a: 45, b: 15, c: 40 }],
    ['right from the second handle, up to the growing maximum', 1, 30, { a: 50, b: 35, c: 15 }],
    ['by nothing', 1, 0, sizes],
  ])('%s', (_what, handle, delta, expected) => {
    const moved = moveHandle(sizes, panels, handle, delta);
    expect(rounded(moved)).toEqual(expected);
    expect(Object.values(moved).reduce((sum, size) => sum + size, 0)).toBeCloseTo(100, 6);
  });
});

describe('kept sizes', () => {
  const storage = (text: string | null) => ({ getItem: () => text });
  it.each([
    ['kept sizes that fit', JSON.stringify({ a: 40, b: 30, c: 30 }), { a: 40, b: 30, c: 30 }],
    ['nothing kept', null, { a: 50, b: 20, c: 30 }],
    ['unreadable text', '{"a":', { a: 50, b: 20, c: 30 }],
    ['a panel missing', JSON.stringify({ a: 70, c: 30 }), { a: 50, b: 20, c: 30 }],
    ['a size beyond its limit', JSON.stringify({ a: 20, b: 50, c: 30 }), { a: 50, b: 20, c: 30 }],
    ['sizes not adding up to the whole', JSON.stringify({ a: 40, b: 20, c: 20 }), { a: 50, b: 20, c: 30 }],
  ])('%s', (_what, text, expected) => expect(storedSizes(storage(text), 'key', panels)).toEqual(expected));
});
