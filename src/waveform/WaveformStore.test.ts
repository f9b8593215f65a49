import { describe, expect, it, vi } from 'vitest';
import { deferred, settle } from '../audio/testing/fakeBridge';
import { TOO_LARGE } from './readMediaBytes';
import { WaveformStore, type WaveformSources } from './WaveformStore';

function sources(overrides: Partial<WaveformSources> = {}) {
  const calls = { read: 0, outside: 0 };
  const base: WaveformSources = {
    readBytes: async () => {
      calls.read++;
      return new ArrayBuffer(8);
    },
    decode: async () => ({ numberOfChannels: 1, getChannelData: () => Float32Array.from([0.5, 1, 0.25]) }),
    decodeRate: () => 48_000,
    peaksOutsidePage: async () => {
      calls.outside++;
      return [1, 0.5];
    },
    readableOutsidePage: () => false,
  };
  return { sources: { ...base, ...overrides }, calls };
}

const cue = { id: 'a', url: 'file:///a.wav' };

describe('WaveformStore', () => {
  it('shares a decode in flight and keeps its result for later requests', async () => {
    const bytes = deferred<ArrayBuffer>();
    const read = vi.fn(() => bytes.promise);
    const triggers: number[] = [];
    const store = new WaveformStore(sources({ readBytes: read }).sources, (t) => triggers.push(t));
    const first = store.decodeCueWaveform(cue);
    const second = store.decodeCueWaveform(cue);
    expect(store.decoding.size).toBe(1);
    bytes.resolve(new ArrayBuffer(8));
    const [a, b] = await Promise.all([first, second]);
    expect(a).toBe(b);
    expect(a).toHaveLength(300);
    expect(a!.slice(0, 4)).toEqual([0.5, 1, 0.25, 0]);
    await store.decodeCueWaveform(cue);
    expect(read).toHaveBeenCalledTimes(1);
    expect(triggers).toEqual([1]);
    expect(store.decoding.size).toBe(0);
  });

  it('caches a failure, logs it and never decodes that cue again', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const decode = vi.fn(() => Promise.reject(new Error('not audio')));
    const store = new WaveformStore(sources({ decode }).sources);
    expect(await store.decodeCueWaveform(cue)).toBeNull();
    expect(await store.decodeCueWaveform(cue)).toBeNull();
    expect(decode).toHaveBeenCalledTimes(1);
    expect(store.updateTrigger).toBe(1);
    expect(store.cache.get('a')).toBeNull();
    expect(logged).toHaveBeenCalledWith('Error decoding waveform for cue a:', expect.any(Error));
    logged.mockRestore();
  });

  it.each([
    ['a command cue', { id: 'c', type: 'command', url: 'x' }],
    ['an image', { id: 'i', url: 'file:///p.webp' }],
    ['a live input', { id: 'l', type: 'audio_input', url: 'x' }],
    ['a cue without address', { id: 'n' }],
  ])('decodes nothing for %s', async (_name, other) => {
    const { sources: s, calls } = sources();
    expect(await new WaveformStore(s).decodeCueWaveform(other)).toBeNull();
    expect(calls.read).toBe(0);
  });

  it('leaves files too large for the page to the main process', async () => {
    const { sources: s, calls } = sources({ readBytes: async () => TOO_LARGE });
    const store = new WaveformStore(s);
    expect(await store.decodeCueWaveform(cue)).toEqual([1, 0.5]);
    // Three hours of 8 channels would decode to gigabytes: not even read in the page.
    const long = sources();
    expect(await new WaveformStore(long.sources).decodeCueWaveform({ id: 'long', url: 'file:///l.wav', durationSeconds: '10800', audioChannels: 8 })).toEqual([1, 0.5]);
    expect([calls.outside, long.calls.read, long.calls.outside]).toEqual([1, 0, 1]);
    await settle();
  });

  it('asks the main process first for a file it can read, and decodes in the page when it cannot', async () => {
    const near = sources({ readableOutsidePage: (url) => url.startsWith('file://') });
    expect(await new WaveformStore(near.sources).decodeCueWaveform(cue)).toEqual([1, 0.5]);
    expect(near.calls).toEqual({ read: 0, outside: 1 });

    const warned = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const failing = sources({ readableOutsidePage: () => true, peaksOutsidePage: () => Promise.reject(new Error('ffmpeg is missing')) });
    const peaks = await new WaveformStore(failing.sources).decodeCueWaveform(cue);
    expect(peaks!.slice(0, 3)).toEqual([0.5, 1, 0.25]);
    expect(failing.calls.read).toBe(1);
    expect(warned).toHaveBeenCalledWith('No waveform from the main process for cue a, decoding it in the window:', expect.any(Error));
    warned.mockRestore();
  });
});
