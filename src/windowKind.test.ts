import { describe, expect, it } from 'vitest';
import { windowKindOf } from './windowKind';

describe('windowKindOf', () => {
  it.each([
    ['file:///app/index.html', 'main'],
    ['file:///app/index.html?window=light-control', 'light-control'],
    ['file:///app/index.html#light-control', 'light-control'],
    ['http://localhost:5173/#/light-control/desk', 'light-control'],
    ['file:///app/index.html?window=projector', 'main'],
    ['file:///app/index.html#settings', 'main'],
  ])('%s shows the %s window', (address, kind) => {
    expect(windowKindOf(address)).toBe(kind);
  });
});
