import { describe, expect, it } from 'vitest';
import { fileURLToPath } from 'node:url';
import { getFileUrl } from './fileUrl';

describe('getFileUrl', () => {
  it.each([
    ['', ''],
    ['/media/show/intro.wav', 'file:///media/show/intro.wav'],
    ['C:\\Shows\\Act 1\\intro.wav', 'file:///C:/Shows/Act%201/intro.wav'],
    ['/media/Show #1/what?.wav', 'file:///media/Show%20%231/what%3F.wav'],
    ['/media/100% Müller.mp3', 'file:///media/100%25%20M%C3%BCller.mp3'],
  ])('%s gives %s', (path, url) => {
    expect(getFileUrl(path)).toBe(url);
  });

  it('names the same file again when read back', () => {
    const path = '/tmp/a b/#1 ?x=%20 ü.wav';
    expect(fileURLToPath(getFileUrl(path))).toBe(path);
  });
});
