import { describe, expect, it } from 'vitest';
import { isVersionHigher } from './versionCompare';

describe('isVersionHigher', () => {
  it.each([
    ['1.2.9', 'v1.2.10', true],
    ['1.2.0', '1.2', false],
    ['1.2', '1.2.0.1', true],
    ['1.2.9', '1.2.9', false],
    ['2.0.0', '2.0.0-beta', false],
    ['1.9.9', '2.0.0-beta', true],
    ['1.0.0', '', false],
    ['1.0.0', '  1.0.1 ', true],
    ['1.10.0', '1.9.0', false],
    ['v3.0', '2.99', false],
    ['1.0.0', 'vv2.0.0', false],
  ])('%s against %s: %s', (current, latest, higher) => {
    expect(isVersionHigher(current, latest)).toBe(higher);
  });
});
