import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { drawWaveform, INITIAL_DRAW, type LastDraw } from './drawWaveform';
import expected from './fixtures/tones.peaks.json';
import toneUrl from './fixtures/tones.wav?url';
import { readMediaBytes, TOO_LARGE } from './readMediaBytes';
import { windowWaveformSources } from './waveformSources';
import { WaveformStore } from './WaveformStore';

describe('waveform peaks of a decoded file', () => {
  it("match ffmpeg's max-abs over the first channel's slices", async () => {
    // Decoding at the file's own rate keeps the samples as ffmpeg gave them.
    const context = new OfflineAudioContext(1, 1, 8000);
    const store = new WaveformStore(windowWaveformSources(() => context, () => undefined));
    const peaks = await store.decodeCueWaveform({ id: 'tones', url: new URL(toneUrl, location.href).href });
    expect(peaks).toHaveLength(300);
    // The page's decoder scales 16-bit samples a hair differently by sign (32767 against 32768).
    peaks!.forEach((peak, i) => expect(Math.abs(peak - expected.peaks[i]!), `slice ${i}`).toBeLessThan(4e-5));
  });

  it('reads a file past the page limit no further than the limit', async () => {
    expect(await readMediaBytes(toneUrl, 10_000)).toBe(TOO_LARGE);
    expect(((await readMediaBytes(toneUrl)) as ArrayBuffer).byteLength).toBe(96_672);
  });
});

describe('waveform drawing', () => {
  let box: HTMLDivElement;
  let canvas: HTMLCanvasElement;
  beforeEach(() => {
    document.documentElement.style.setProperty('--primary-color', ' rgb(0, 200, 0) ');
    box = document.createElement('div');
    box.style.cssText = 'width: 400px; height: 40px; position: relative';
    canvas = document.createElement('canvas');
    box.append(canvas);
    document.body.append(box);
  });
  afterEach(() => box.remove());

  const pixel = (x: number, y: number) => Array.from(canvas.getContext('2d')!.getImageData(x, y, 1, 1).data);
  const cue = { id: 'a', url: 'file:///a.wav' };
  const ACCENT = [0, 200, 0, 255];
  const DIM = [255, 255, 255, 51];
  const CLEAR = [0, 0, 0, 0];

  it('draws 100 bars in a 400 px box, the first 50 in the accent colour at 50 %', () => {
    const last = drawWaveform(canvas, { cue, peaks: new Array(300).fill(1), progress: 50 }, INITIAL_DRAW);
    expect([canvas.width, canvas.height]).toEqual([400, 40]);
    expect(last).toMatchObject({ cueId: 'a', splitIndex: 50, width: 400, height: 40, peaksLen: 300, primaryColor: 'rgb(0, 200, 0)' });
    for (const bar of [0, 49]) expect(pixel(4 * bar + 2, 20)).toEqual(ACCENT);
    for (const bar of [50, 99]) expect(pixel(4 * bar + 2, 20)).toEqual(DIM);
    expect(pixel(4 * 10, 20)).toEqual(CLEAR); // the 1 px gap
    // Full peaks stand 0.7 of the height, centred: rows 6 to 33.
    expect(pixel(2, 7)).toEqual(ACCENT);
    expect(pixel(2, 4)).toEqual(CLEAR);
  });

  it('redraws only when the played part grows by a bar, the size or the cue changes', () => {
    const peaks = new Array(300).fill(0.5);
    const first = drawWaveform(canvas, { cue, peaks, progress: 50 }, INITIAL_DRAW);
    canvas.getContext('2d')!.clearRect(0, 0, 400, 40); // a redraw would paint this again
    expect(drawWaveform(canvas, { cue, peaks, progress: 50.9 }, first)).toBe(first);
    expect(pixel(2, 20)).toEqual(CLEAR);
    const grown = drawWaveform(canvas, { cue, peaks, progress: 51 }, first);
    expect(grown.splitIndex).toBe(51);
    expect(pixel(4 * 50 + 2, 20)).toEqual(ACCENT);
    box.style.width = '200px';
    expect(drawWaveform(canvas, { cue, peaks, progress: 51 }, grown)).toMatchObject({ width: 200, splitIndex: 25 });
    expect(canvas.width).toBe(200);
  });

  it('draws a silent file as bars of 2 px and takes every bar at 100 % and beyond', () => {
    drawWaveform(canvas, { cue, peaks: new Array(300).fill(0), progress: 140 }, INITIAL_DRAW);
    expect(pixel(4 * 99 + 2, 19)).toEqual(ACCENT);
    expect(pixel(4 * 99 + 2, 20)).toEqual(ACCENT);
    expect(pixel(4 * 99 + 2, 17)).toEqual(CLEAR);
  });

  it('shows the loading line until peaks exist, and the empty picture for cues without sound', () => {
    const loading = drawWaveform(canvas, { cue, peaks: undefined, progress: 0 }, INITIAL_DRAW);
    expect(loading).toMatchObject({ cueId: 'a', splitIndex: -1, peaksLen: 0 });
    expect(pixel(200, 20)).toEqual([255, 255, 255, 26]);
    expect(pixel(200, 10)).toEqual(CLEAR);
    for (const silent of [undefined, { id: 'img', url: 'file:///p.png' }, { id: 'cmd', type: 'command' }, { id: 'in', type: 'audio_input' }]) {
      const empty: LastDraw = drawWaveform(canvas, { cue: silent, peaks: [1], progress: 0 }, loading);
      expect(empty).toMatchObject({ cueId: null, splitIndex: -1, peaksLen: -2 });
      expect(pixel(200, 20)).toEqual(CLEAR);
    }
  });

  it('clears a 3 px box without bars and leaves a 0 px box alone', () => {
    box.style.width = '3px';
    expect(drawWaveform(canvas, { cue, peaks: [1], progress: 100 }, INITIAL_DRAW)).toMatchObject({ width: 3, splitIndex: 0, peaksLen: 1 });
    expect(pixel(1, 20)).toEqual(CLEAR);
    box.style.width = '0px';
    const before = { ...INITIAL_DRAW, cueId: 'x' };
    expect(drawWaveform(canvas, { cue, peaks: [1], progress: 100 }, before)).toBe(before);
  });
});
