import { describe, expect, it } from 'vitest';
import { pagePlatform, pathExample } from './pathExamples';

describe('path examples', () => {
  it.each([
    ['Linux x86_64', 'linux', '/home/you/Shows/MyShow.mqln'],
    ['Win32', 'win32', 'C:\\Projects\\MyShow.mqln'],
    ['MacIntel', 'darwin', '/Users/you/Shows/MyShow.mqln'],
    ['', 'linux', '/home/you/Shows/MyShow.mqln'],
  ])('a browser on %j shows %s paths', (platform, expected, show) => {
    const found = pagePlatform({ platform, userAgent: '' });
    expect(found).toBe(expected);
    expect(pathExample('show', found)).toBe(show);
  });
});
