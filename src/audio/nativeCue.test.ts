import { describe, expect, it, vi } from 'vitest';
import { buildPlayCueRequest, localPathOf, triggerCueOnNativeEngine, type NativeCue } from './nativeCue';
import { engineFailures } from './engineFailures';
import { fakeBridge, settle } from './testing/fakeBridge';

describe('local path of a cue address', () => {
  it.each([
    ['file:///home/show/Intro%20Music.wav', '/home/show/Intro Music.wav'],
    ['file:///C:/Shows/Act%201/cue.mp3', 'C:/Shows/Act 1/cue.mp3'],
    ['file:///home/show/50%25%20off.wav', '/home/show/50% off.wav'],
    // A bare "%" does not decode; the rest of the path still does and the cue still starts.
    ['file:///home/show/100%%20loud.wav', '/home/show/100% loud.wav'],
    ['file:///home/show/bad%E9name%20x.wav', '/home/show/bad%E9name x.wav'],
    ['/already/a/path.wav', '/already/a/path.wav'],
  ])('%s', (address, path) => expect(localPathOf(address)).toBe(path));
});

describe('play request', () => {
  it.each<[string, Partial<NativeCue>, object]>([
    ['defaults', {}, { numChannels: 2, startAt: 0, initVolume: 1 }],
    ['typed start and volume', { startAt: '12.5', volume: '80' }, { startAt: 12.5, initVolume: 0.8 }],
    ['a fade-in starts silent', { fadeIn: '2', volume: 50 }, { initVolume: 0 }],
    ['an emptied volume reads 0', { volume: '' }, { initVolume: 0 }],
    ['unreadable start is 0', { startAt: 'soon', audioChannels: '6' }, { startAt: 0, numChannels: 6 }],
  ])('%s', (_name, fields, expected) => {
    const request = buildPlayCueRequest({ id: 'q1', url: 'file:///m/a.wav', ...fields });
    expect(request).toMatchObject({ cueId: 'q1', filePath: '/m/a.wav', ...expected });
  });

  it('prefers the local path of the file object and carries the matrix as routes', () => {
    const request = buildPlayCueRequest({ id: 'q', url: 'file:///prepared/a.mp4', file: { name: 'a.wav', path: '/orig/a.wav' }, outL: [3], outR: [] });
    expect(request.filePath).toBe('/orig/a.wav');
    expect(request.routes).toEqual([{ inCh: 0, outBus: 2, gain: 1 }]);
  });
});

describe('triggerCueOnNativeEngine', () => {
  it.each<[string, boolean, NativeCue, number]>([
    ['media cue in a native mode', true, { id: 'a', url: 'file:///a.wav' }, 1],
    ['standard mode', false, { id: 'a', url: 'file:///a.wav' }, 0],
    ['image cue', true, { id: 'i', url: 'file:///p.JPG' }, 0],
    ['live input', true, { id: 'l', type: 'audio_input' }, 0],
    ['command cue', true, { id: 'c', type: 'command' }, 0],
  ])('%s', (_name, native, cue, sent) => {
    const { bridge, of } = fakeBridge();
    triggerCueOnNativeEngine({ native, bridge }, cue);
    expect(of('engine:play-cue')).toHaveLength(sent);
  });

  it('logs a failed start, keeps its reason for the cue until its next start, and goes on', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const replies = [() => Promise.resolve({ success: false, error: 'decoder missing' }), () => Promise.reject(new Error('bridge gone')), () => Promise.resolve({ success: true })];
    const { bridge } = fakeBridge(() => replies.shift()!());
    const expected = [{ a: 'decoder missing' }, { a: 'bridge gone' }, {}];
    for (const failures of expected) {
      triggerCueOnNativeEngine({ native: true, bridge }, { id: 'a', url: 'file:///a.wav' });
      await settle();
      expect(engineFailures.get()).toEqual(failures);
    }
    expect(logged).toHaveBeenCalledWith('Failed to start cue a on the audio engine:', 'decoder missing');
    logged.mockRestore();
  });
});
