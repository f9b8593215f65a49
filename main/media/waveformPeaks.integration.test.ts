import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { computeWaveformPeaks, probeSampleCount, serveWaveformPeaks } from './waveformPeaks.js';
import { referencePeaks } from './testing/referencePeaks.js';
import { servePeaksInChild, stopPeaksReaders } from './peaksInChild.js';

const fixtures = join(import.meta.dirname, '../../src/waveform/fixtures');
const builtReader = pathToFileURL(join(import.meta.dirname, '../../build/main/media/waveformChild.js'));
const dir = mkdtempSync(join(tmpdir(), 'marquelion-peaks-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The reference, independent of the module: ffmpeg decodes the first channel whole, max-abs per slice. */
function ffmpegPeaks(file: string, count = 300): number[] {
  const raw = execFileSync('ffmpeg', ['-v', 'error', '-i', file, '-map', '0:a:0', '-af', 'pan=mono|c0=c0', '-f', 'f32le', '-'], { maxBuffer: 1 << 30 });
  const samples = new Float32Array(raw.buffer, raw.byteOffset, raw.length / 4);
  return referencePeaks(samples, count);
}

function generate(name: string, args: string[]): string {
  const file = join(dir, name);
  execFileSync('ffmpeg', ['-v', 'error', '-y', ...args, file]);
  return file;
}

describe('waveform peaks streamed from ffmpeg', () => {
  it('match the max-abs of the committed fixture, whose expected peaks are still what ffmpeg gives', async () => {
    const wav = join(fixtures, 'tones.wav');
    const committed = JSON.parse(readFileSync(join(fixtures, 'tones.peaks.json'), 'utf8')) as { samples: number; peaks: number[] };
    expect(await probeSampleCount(wav)).toBe(committed.samples);
    expect(ffmpegPeaks(wav)).toEqual(committed.peaks);
    expect(await computeWaveformPeaks(wav)).toEqual(committed.peaks);
  });

  it('are exact for a long multichannel file without holding it, and for a video with sound', async () => {
    // Two minutes of 4 channels at 48 kHz: the first a swelling tone, the others full scale.
    const flac = generate('long.flac', [
      '-f', 'lavfi', '-i', "aevalsrc='0.9*sin(2*PI*t/37)*sin(2*PI*220*t)|0.99|0.99|0.99':s=48000:d=120:c=quad", '-c:a', 'flac',
    ]);
    expect(await computeWaveformPeaks(flac)).toEqual(ffmpegPeaks(flac));
    const video = generate('clip.mkv', [
      '-f', 'lavfi', '-i', 'testsrc=size=64x36:rate=5:duration=4', '-f', 'lavfi', '-i', "aevalsrc='t/4*sin(2*PI*300*t)':s=44100:d=4",
      '-c:v', 'mpeg4', '-c:a', 'pcm_s16le', '-shortest',
    ]);
    expect(await computeWaveformPeaks(video)).toEqual(ffmpegPeaks(video));
  });

  it.each([
    ['in this process', (request: unknown) => serveWaveformPeaks(request)],
    ['in a reader process of its own, as the page asks', (request: unknown) => servePeaksInChild(request, builtReader)],
  ])('answers the page with the peaks, or the failure of a file without sound or a missing file, %s', async (_where, serve) => {
    const silentVideo = generate('mute.mkv', ['-f', 'lavfi', '-i', 'testsrc=size=64x36:rate=5:duration=1', '-c:v', 'mpeg4']);
    expect(await serve({ filePath: silentVideo })).toMatchObject({ success: false, error: 'The file has no audio stream' });
    expect(await serve({ filePath: join(dir, 'gone.wav') })).toMatchObject({ success: false, error: expect.stringMatching(/No such file/) });
    expect(await serve({})).toEqual({ success: false, error: 'Missing filePath' });
    const served = await serve({ filePath: join(fixtures, 'tones.wav'), count: 50 });
    expect(served.success && served.peaks).toEqual(await computeWaveformPeaks(join(fixtures, 'tones.wav'), { count: 50 }));
  });

  it('ends its child when cancelled or out of time, even one stuck on a file that never delivers', async () => {
    const stuck = join(dir, 'stuck.wav');
    execFileSync('mkfifo', [stuck]); // no writer ever opens it: the reader blocks until killed
    const controller = new AbortController();
    const pending = computeWaveformPeaks(stuck, { signal: controller.signal });
    setTimeout(() => controller.abort(), 200);
    // The promise settles only once the child has closed.
    await expect(pending).rejects.toThrow('waveform peaks cancelled');
    await expect(probeSampleCount(stuck, { timeoutMs: 200 })).rejects.toThrow('ffprobe took longer than 200 ms');
    // A reader process let go at quit ends its tools and itself: its answer comes once it has ended.
    const reading = servePeaksInChild({ filePath: stuck }, builtReader);
    setTimeout(stopPeaksReaders, 300);
    await expect(reading).resolves.toMatchObject({ success: false, error: expect.stringMatching(/stopped/) });
  });
});
