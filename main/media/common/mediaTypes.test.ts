import { describe, expect, it } from 'vitest';
import { needsPreparation, normalizeLocalMediaPath } from './mediaTypes.js';

describe('normalizeLocalMediaPath', () => {
  it.each([
    ['file:///C:/Music/a%20b.wma', 'C:/Music/a b.wma'],
    ['file:///Users/x/a.wma', '/Users/x/a.wma'],
    ['file:///tmp/show%20%231/what%3F%25.wma', '/tmp/show #1/what?%.wma'],
    ['/plain/path #1.wma', '/plain/path #1.wma'],
    ['C:\\Music\\a.wma', 'C:\\Music\\a.wma'],
    ['', ''],
    [undefined, ''],
    [42, ''],
  ])('reads %j as %j', (input, expected) => {
    expect(normalizeLocalMediaPath(input)).toBe(expected);
  });

  it('throws for escapes that cannot be decoded', () => {
    expect(() => normalizeLocalMediaPath('file:///a%E0%A4%A.wma')).toThrow(URIError);
  });

  it.each([['a.WMA', true], ['a.wma', true], ['a.wmv', false], ['a.mp3', false], ['wma', false]])('%s needs preparation: %s', (name, expected) => {
    expect(needsPreparation(name)).toBe(expected);
  });
});
