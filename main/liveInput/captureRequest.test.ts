import { describe, expect, it } from 'vitest';
import { captureArguments, liveVoiceRoutes, normalizeStartRequest } from './captureRequest.js';
import { chunkTargetFrames } from './common/liveInputTypes.js';

const args = (fields: Record<string, unknown>, platform: NodeJS.Platform = 'darwin') => {
  const request = normalizeStartRequest({ cueId: 'q', ...fields });
  return captureArguments(request, request.sampleRate, platform).join(' ');
};

describe('the start request', () => {
  it('applies the defaults of a bare request', () => {
    expect(normalizeStartRequest({ cueId: 7 })).toEqual({
      cueId: '7', sourceMode: 'app', pid: 0, exeName: '', bundleId: '', deviceId: 'default', deviceName: '', muteApp: false,
      numChannels: 2, sampleRate: 48000, useNativeEngine: false, sendToRenderer: true, initVolume: 1, routes: [],
    });
  });

  it.each([
    [0, 2], ['lots', 2], [64, 32], [-3, 1], [5.7, 5], ['8', 8],
  ])('numChannels %j gives %i channels', (numChannels, expected) => {
    expect(normalizeStartRequest({ cueId: 'q', numChannels }).numChannels).toBe(expected);
  });

  it.each([
    [500, 8000], [1e9, 192000], [44100.4, 44100], ['x', 48000], [-1, 48000], [Number.POSITIVE_INFINITY, 48000],
  ])('keeps the sample rate %j within 8000..192000: %i', (sampleRate, expected) => {
    expect(normalizeStartRequest({ cueId: 'q', sampleRate }).sampleRate).toBe(expected);
  });

  it('drops routes that are not whole, in range and finite', () => {
    const routes = [{ inCh: 0, outBus: 3, gain: 0.5 }, { inCh: -1, outBus: 0, gain: 1 }, { inCh: 0, outBus: 128, gain: 1 }, { inCh: 1, outBus: 1, gain: Number.NaN }, 'x'];
    expect(normalizeStartRequest({ cueId: 'q', routes }).routes).toEqual([{ inCh: 0, outBus: 3, gain: 0.5 }]);
  });

  it('feeds buses 0 and 1 from a mono capture and from the two channels of a stereo one', () => {
    expect(liveVoiceRoutes(normalizeStartRequest({ cueId: 'q', numChannels: 1 }))).toEqual([{ inCh: 0, outBus: 0, gain: 1 }, { inCh: 0, outBus: 1, gain: 1 }]);
    expect(liveVoiceRoutes(normalizeStartRequest({ cueId: 'q', numChannels: 2 }))).toEqual([{ inCh: 0, outBus: 0, gain: 1 }, { inCh: 1, outBus: 1, gain: 1 }]);
  });
});

describe('the helper switches', () => {
  it.each([
    [{ pid: 42, exeName: 'Spotify.exe', bundleId: 'com.x', muteApp: true }, 'darwin', '--capture-app --pid 42 --exe Spotify.exe --bundle com.x --mute --rate 48000 --channels 2'],
    [{ muteApp: true, pid: -5 }, 'win32', '--capture-app --rate 48000 --channels 2'],
    [{ sourceMode: 'device', deviceId: '', deviceName: '' }, 'linux', '--capture-device --device-id default --rate 48000 --channels 2'],
    [{ sourceMode: 'device', deviceId: '', deviceName: 'USB Mic' }, 'linux', '--capture-device --device-id USB Mic --rate 48000 --channels 2'],
    [{ sourceMode: 'loopback', deviceId: '' }, 'win32', '--capture-loopback --rate 48000 --channels 2'],
    [{ sourceMode: 'loopback', deviceId: '{0.0.0}', numChannels: 8, sampleRate: 44100 }, 'win32', '--capture-loopback --device-id {0.0.0} --rate 44100 --channels 8'],
    [{ sourceMode: 'something', deviceId: 'x' }, 'win32', '--capture-device --device-id x --rate 48000 --channels 2'],
  ] as const)('%j on %s', (fields, platform, expected) => {
    expect(args(fields, platform)).toBe(expected);
  });

  it('passes a hostile name as one argument', () => {
    const request = normalizeStartRequest({ cueId: 'q', exeName: 'a; rm -rf / #' });
    expect(captureArguments(request, 48000, 'win32')).toContain('a; rm -rf / #');
  });
});

it.each([[48000, 720], [44100, 662], [16000, 256], [8000, 256]])('chunks at %i Hz hold %i frames', (rate, frames) => {
  expect(chunkTargetFrames(rate)).toBe(frames);
});
