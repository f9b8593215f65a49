import { expect, it } from 'vitest';
import { getAudioTapHelperPath, helperCandidates, type HelperLocatorHost } from './helperLocator.js';

const host = (platform: NodeJS.Platform, present: string[], extra: Partial<HelperLocatorHost> = {}): HelperLocatorHost => ({
  platform,
  env: { APP_ROOT: '/app' },
  cwd: '/work',
  moduleDir: '/build/main/liveInput',
  exists: async (path) => present.includes(path),
  ...extra,
});

it('looks in the resources folder, the application root and the working folder, in that order', () => {
  expect(helperCandidates(host('win32', [], { resourcesDir: '/res' }))).toEqual([
    '/res/audio-tap/marquelion-audio-tap.exe',
    '/res/audio-tap/win32/marquelion-audio-tap.exe',
    '/app/native/audio-tap/bin/win32/marquelion-audio-tap.exe',
    '/work/native/audio-tap/bin/win32/marquelion-audio-tap.exe',
  ]);
  expect(helperCandidates(host('darwin', [], { env: {} }))[0]).toBe('/build/main/native/audio-tap/bin/darwin/marquelion-audio-tap');
});

it('finds the first that exists, and nothing on Linux whatever lies there', async () => {
  const both = ['/app/native/audio-tap/bin/darwin/marquelion-audio-tap', '/work/native/audio-tap/bin/darwin/marquelion-audio-tap'];
  expect(await getAudioTapHelperPath(host('darwin', both))).toBe(both[0]);
  expect(await getAudioTapHelperPath(host('darwin', []))).toBeUndefined();
  expect(helperCandidates(host('linux', []))).toEqual([]);
  expect(await getAudioTapHelperPath(host('linux', ['/app/native/audio-tap/bin/linux/marquelion-audio-tap']))).toBeUndefined();
});
