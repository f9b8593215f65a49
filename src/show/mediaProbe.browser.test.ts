import { describe, expect, it, vi } from 'vitest';
import type { MediaInfoResult } from '../../main/media/common/mediaTypes';
import { mediaElementDuration, preparePlayableMediaUrl, probeMediaFile, probeMediaFiles, type InvokeBridge } from './mediaProbe';

/** A mono 16-bit WAV of `seconds` at 8 kHz, as an address the page's media elements read. */
function wavUrl(seconds: number): string {
  const samples = Math.round(seconds * 8000);
  const view = new DataView(new ArrayBuffer(44 + samples * 2));
  const text = (at: number, value: string) => [...value].forEach((c, i) => view.setUint8(at + i, c.charCodeAt(0)));
  text(0, 'RIFF');
  view.setUint32(4, 36 + samples * 2, true);
  text(8, 'WAVEfmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, 8000, true);
  view.setUint32(28, 16000, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, samples * 2, true);
  return URL.createObjectURL(new Blob([view.buffer], { type: 'audio/wav' }));
}

/** A bridge that answers media info with `info` and records what was asked. */
function fakeBridge(info: (path: string) => Promise<MediaInfoResult>): InvokeBridge & { asked: unknown[][] } {
  const asked: unknown[][] = [];
  return {
    asked,
    invoke: (async (channel: string, ...args: unknown[]) => {
      asked.push([channel, ...args]);
      if (channel === 'engine:media-info') return info(String(args[0]));
      if (channel === 'engine:prepare-media') return { success: true, playablePath: '/cache/abc.wav', transcoded: true, cached: false };
      throw new Error(`unexpected ${channel}`);
    }) as InvokeBridge['invoke'],
  };
}

describe('the hidden media element', () => {
  it('reports the length of a file it reads, and 0 for one it cannot', async () => {
    expect(await mediaElementDuration(wavUrl(1.25), 5000)).toBeCloseTo(1.25, 2);
    expect(await mediaElementDuration(URL.createObjectURL(new Blob([new Uint8Array(4096).fill(7)])), 5000)).toBe(0);
  });

  it('gives up after its time limit with 0', async () => {
    // A source that never gets data: the element would wait for ever without the limit.
    const started = performance.now();
    expect(await mediaElementDuration(URL.createObjectURL(new MediaSource()), 300)).toBe(0);
    expect(performance.now() - started).toBeGreaterThanOrEqual(290);
    expect(performance.now() - started).toBeLessThan(2000);
  });
});

describe('media probe of one file', () => {
  const ok = (channels: number, duration: number) => async (): Promise<MediaInfoResult> => ({ success: true, channels, duration });

  it.each<[string, number, (path: string) => Promise<MediaInfoResult>, { durationSeconds: number; audioChannels: number }]>([
    ["media info's duration and channels, without an element", 1, ok(6, 99), { durationSeconds: 99, audioChannels: 6 }],
    ["the element's duration when media info gives none", 3, ok(1, 0), { durationSeconds: 3, audioChannels: 1 }],
    ['2 channels when media info fails', 2, async () => ({ success: false, channels: 2, duration: 0, error: 'x' }), { durationSeconds: 2, audioChannels: 2 }],
    ['2 channels when the request rejects', 2, () => Promise.reject(new Error('gone')), { durationSeconds: 2, audioChannels: 2 }],
  ])('takes %s', async (_what, elementSeconds, info, expected) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const probe = await probeMediaFile('/m/a b#.mp3', 'a b#.mp3', { bridge: fakeBridge(info), elementDuration: async () => elementSeconds });
    expect(probe).toEqual({ url: 'file:///m/a%20b%23.mp3', ...expected });
  });

  it('loads no element for a file whose length media info tells', async () => {
    const elementDuration = vi.fn(async () => 3);
    expect(await probeMediaFile('/m/a.wav', 'a.wav', { bridge: fakeBridge(ok(2, 7.5)), elementDuration })).toMatchObject({ durationSeconds: 7.5, audioChannels: 2 });
    expect(elementDuration).not.toHaveBeenCalled();
  });

  it('gives an image 10 seconds without loading it into an element', async () => {
    const elementDuration = vi.fn(async () => 3);
    expect(await probeMediaFile('/m/p.PNG', 'p.PNG', { bridge: fakeBridge(ok(2, 0)), elementDuration })).toMatchObject({ durationSeconds: 10, audioChannels: 2 });
    expect(elementDuration).not.toHaveBeenCalled();
  });

  it('measures a WMA file as its prepared copy', async () => {
    const bridge = fakeBridge(ok(2, 3));
    const probe = await probeMediaFile('/m/x.wma', 'x.wma', { bridge, elementDuration: async () => 0 });
    expect(probe).toEqual({ url: 'file:///cache/abc.wav', durationSeconds: 3, audioChannels: 2 });
    expect(bridge.asked).toEqual([['engine:prepare-media', '/m/x.wma'], ['engine:media-info', 'file:///cache/abc.wav']]);
  });

  it('plays a WMA from its own address when preparation fails', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const failing: InvokeBridge = { invoke: (async () => ({ success: false, playablePath: '/m/x.wma', error: 'bad' })) as InvokeBridge['invoke'] };
    expect(await preparePlayableMediaUrl('/m/x.wma', 'x.wma', failing)).toBe('file:///m/x.wma');
    expect(await preparePlayableMediaUrl('', 'x.wma', failing)).toBe('');
  });
});

describe('probing a folder', () => {
  it('runs a few probes at a time, answers in order, and a stuck file holds up no other', async () => {
    let running = 0;
    let most = 0;
    const bridge = fakeBridge(async (path) => {
      running += 1;
      most = Math.max(most, running);
      // The stuck file's answer never comes; the page's own limit ends its wait.
      await new Promise((resolve) => setTimeout(resolve, path.endsWith('stuck.wav') ? 60_000 : 20));
      running -= 1;
      return { success: true, channels: 1, duration: Number(/(\d+)\.wav$/.exec(path)?.[1] ?? 0) };
    });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const files = [{ path: '/m/stuck.wav', fileName: 'stuck.wav' }, ...Array.from({ length: 30 }, (_, i) => ({ path: `/m/${i + 1}.wav`, fileName: `${i + 1}.wav` }))];
    const probes = await probeMediaFiles(files, { bridge, concurrency: 4, infoTimeoutMs: 500, elementDuration: async () => 0 });
    expect(most).toBe(4);
    expect(probes.map((probe) => probe.durationSeconds)).toEqual([0, ...Array.from({ length: 30 }, (_, i) => i + 1)]);
  });
});

describe('media probe of many files', () => {
  it('asks the media info of a folder in one list request, and one by one when that fails', async () => {
    const files = [{ path: '/m/a.wav', fileName: 'a.wav' }, { path: '/m/b.mp3', fileName: 'b.mp3' }, { path: '/m/c.wma', fileName: 'c.wma' }];
    const asked: unknown[][] = [];
    const bridge = (listWorks: boolean): InvokeBridge => ({
      invoke: (async (channel: string, ...args: unknown[]) => {
        asked.push([channel, ...args]);
        if (channel === 'engine:media-info-list') {
          if (!listWorks) return { success: false, error: 'refused' };
          return (args[0] as string[]).map((path) => ({ success: true, channels: path.endsWith('a.wav') ? 1 : 2, duration: 4 }));
        }
        if (channel === 'engine:media-info') return { success: true, channels: 6, duration: 5 };
        if (channel === 'engine:prepare-media') return { success: true, playablePath: '/cache/c.wav', transcoded: true, cached: false };
        throw new Error(`unexpected ${channel}`);
      }) as InvokeBridge['invoke'],
    });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const elementDuration = vi.fn(async () => 0);
    const probes = await probeMediaFiles(files, { bridge: bridge(true), elementDuration });
    expect(probes.map((p) => [p.durationSeconds, p.audioChannels])).toEqual([[4, 1], [4, 2], [5, 6]]);
    // The WMA file is measured alone, as its prepared copy.
    expect(asked.filter(([channel]) => channel !== 'engine:prepare-media')).toEqual([
      ['engine:media-info-list', ['/m/a.wav', '/m/b.mp3']],
      ['engine:media-info', 'file:///cache/c.wav'],
    ]);
    expect(elementDuration).not.toHaveBeenCalled();
    asked.length = 0;
    const again = await probeMediaFiles(files, { bridge: bridge(false), elementDuration });
    expect(again.map((p) => p.audioChannels)).toEqual([6, 6, 6]);
    expect(asked.filter(([channel]) => channel === 'engine:media-info')).toHaveLength(3);
  });
});

