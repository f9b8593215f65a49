import { describe, expect, it } from 'vitest';
import { locateTool, unpackedTwinPath, type ToolLocatorHost } from './ffmpegLocator.js';

const host = (env: NodeJS.ProcessEnv, executables: string[] = [], platform: NodeJS.Platform = 'linux'): ToolLocatorHost => ({
  env,
  platform,
  arch: 'x64',
  isExecutable: (path) => executables.includes(path),
});

describe('ffmpeg and ffprobe locator', () => {
  it.each<[string, 'ffmpeg' | 'ffprobe', ToolLocatorHost, string]>([
    ['an explicit path', 'ffmpeg', host({ MARQUELION_FFMPEG: '/opt/ff/ffmpeg', APP_ROOT: '/app' }, ['/app/vendor/ffmpeg/linux-x64/ffmpeg']), '/opt/ff/ffmpeg'],
    ['the explicit ffprobe', 'ffprobe', host({ MARQUELION_FFPROBE: '/opt/ff/ffprobe' }), '/opt/ff/ffprobe'],
    ['a shipped build', 'ffprobe', host({ APP_ROOT: '/app' }, ['/app/vendor/ffmpeg/linux-x64/ffprobe']), '/app/vendor/ffmpeg/linux-x64/ffprobe'],
    ['a shipped build in a packed archive', 'ffmpeg', host({ APP_ROOT: '/opt/m/app.asar' }, ['/opt/m/app.asar.unpacked/vendor/ffmpeg/linux-x64/ffmpeg']), '/opt/m/app.asar.unpacked/vendor/ffmpeg/linux-x64/ffmpeg'],
    ['the system program when nothing is shipped', 'ffmpeg', host({ APP_ROOT: '/app' }), 'ffmpeg'],
    ['the Windows program name', 'ffmpeg', host({}, [], 'win32'), 'ffmpeg.exe'],
  ])('answers %s', (_what, tool, given, expected) => {
    expect(locateTool(tool, given)).toBe(expected);
  });

  it('replaces only the first archive name and leaves an unpacked path alone', () => {
    expect(unpackedTwinPath('/a/app.asar/b/app.asar/ffmpeg')).toBe('/a/app.asar.unpacked/b/app.asar/ffmpeg');
    expect(unpackedTwinPath('/a/app.asar.unpacked/ffmpeg')).toBe('/a/app.asar.unpacked/ffmpeg');
  });
});
