import { chmod, mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { activeConversions } from '../bridge/channelState.js';
import { analyzeMedia } from './analyzeMedia.js';
import type { ConverterJobRequest, ConverterProgress } from './common/converterTypes.js';
import { killConverterJobs, startConverterJob } from './converterJobs.js';
import { channelTone, dominantFrequency, makeMedia, probeStreams, shortVideo, sixChannelTones, stereoTone } from './testing/converterFixtures.js';

let dir: string;
let stereo: string;
let six: string;
let long: string;
let clip: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'converter-'));
  [stereo, six, long, clip] = await Promise.all([
    makeMedia(join(dir, 'stereo.wav'), stereoTone(2)),
    makeMedia(join(dir, 'six.wav'), sixChannelTones()),
    makeMedia(join(dir, 'long.wav'), ['-f', 'lavfi', '-i', 'sine=frequency=440:duration=600:sample_rate=44100']),
    makeMedia(join(dir, 'clip.mp4'), shortVideo()),
  ]);
}, 60_000);
afterAll(async () => {
  await killConverterJobs();
  await rm(dir, { recursive: true, force: true });
});

let nextJob = 0;
/** Starts a job into a fresh folder and collects its events until its final one. */
async function convert(fields: Partial<ConverterJobRequest>, options: { ffmpegPath?: string; onEvent?: (event: ConverterProgress) => void } = {}) {
  const outDir = fields.outDir ?? (await mkdtemp(join(dir, 'out-')));
  const request: ConverterJobRequest = { jobId: `job_${++nextJob}`, inputPath: stereo, outDir, targetFormat: 'wav', sampleRate: 'original', bitDepth: '24', channelMode: 'keep', channelCount: 2, isVideo: false, duration: 2, ...fields };
  const events: ConverterProgress[] = [];
  let finish!: (event: ConverterProgress) => void;
  const done = new Promise<ConverterProgress>((resolve) => (finish = resolve));
  const answer = await startConverterJob(request, (event) => {
    events.push(event);
    options.onEvent?.(event);
    if (event.status !== 'processing') finish(event);
  }, options);
  return { request, outDir, answer, events, done };
}

const leftovers = async (folder: string) => (await readdir(folder)).filter((name) => name.includes('.partial'));

describe('converter jobs with the real FFmpeg', { timeout: 60_000 }, () => {
  it.each([
    ['wav 16-bit 48 kHz mono', { sampleRate: '48000', bitDepth: '16', channelMode: 'mono' }, 'stereo_converted.wav', { codec_name: 'pcm_s16le', sample_rate: '48000', channels: 1 }],
    ['wav 24-bit kept', {}, 'stereo_converted.wav', { codec_name: 'pcm_s24le', sample_rate: '44100', channels: 2 }],
    ['wav 32-bit float at 96 kHz', { bitDepth: '32', sampleRate: '96000' }, 'stereo_converted.wav', { codec_name: 'pcm_f32le', sample_rate: '96000', channels: 2 }],
    ['flac at 88.2 kHz', { targetFormat: 'flac', sampleRate: '88200' }, 'stereo_converted.flac', { codec_name: 'flac', sample_rate: '88200', channels: 2 }],
    ['mp3 stereo', { targetFormat: 'mp3', channelMode: 'stereo' }, 'stereo_converted.mp3', { codec_name: 'mp3', channels: 2 }],
  ])('%s', async (_name, fields, file, expected) => {
    const job = await convert(fields);
    expect(job.answer).toEqual({ success: true });
    expect(await job.done).toEqual({ jobId: job.request.jobId, progress: 100, status: 'completed', log: '[SYSTEM] Conversion completed successfully!' });
    expect((await probeStreams(join(job.outDir, file)))[0]).toMatchObject(expected);
    expect(await leftovers(job.outDir)).toEqual([]);
  });

  it('turns a video into mp4 with a mono downmix, or extracts its audio', async () => {
    const video = await convert({ inputPath: clip, isVideo: true, targetFormat: 'mp4', channelMode: 'mono', duration: 1 });
    await video.done;
    const streams = await probeStreams(join(video.outDir, 'clip_converted.mp4'));
    expect(streams.map((s) => [s.codec_type, s.codec_name])).toEqual(expect.arrayContaining([['video', 'h264'], ['audio', 'aac']]));
    expect(streams.find((s) => s.codec_type === 'audio')?.channels).toBe(1);
    const audio = await convert({ inputPath: clip, isVideo: true, targetFormat: 'audio-extract', bitDepth: '16', duration: 1 });
    await audio.done;
    expect(await probeStreams(join(audio.outDir, 'clip_converted.wav'))).toEqual([expect.objectContaining({ codec_type: 'audio', codec_name: 'pcm_s16le' })]);
  });

  it('splits six channels into six mono files in channel order', async () => {
    const job = await convert({ inputPath: six, channelMode: 'split', channelCount: 6, bitDepth: '16', sampleRate: '48000' });
    expect((await job.done).status).toBe('completed');
    for (let i = 0; i < 6; i++) {
      const file = join(job.outDir, `six_ch${i + 1}.wav`);
      expect((await probeStreams(file))[0]).toMatchObject({ codec_name: 'pcm_s16le', sample_rate: '48000', channels: 1 });
      expect(Math.abs((await dominantFrequency(file)) - channelTone(i))).toBeLessThan(5);
    }
  });

  it('reports console lines and a rising percentage while a long job runs, then 100', async () => {
    const job = await convert({ inputPath: long, targetFormat: 'mp3', duration: 600 });
    const final = await job.done;
    expect(final.status).toBe('completed');
    const percents = job.events.filter((e) => e.log === undefined && e.status === 'processing').map((e) => e.progress);
    expect(percents.length).toBeGreaterThan(1);
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(Math.max(...percents)).toBeLessThanOrEqual(99);
    expect(job.events.some((e) => e.log?.includes('time='))).toBe(true);
  });

  it('a cancelled job reports "cancelled" and leaves no file behind, not even a partial one', async () => {
    let cancelled = false;
    const job = await convert({ inputPath: long, targetFormat: 'flac', duration: 600 }, {
      onEvent: (event) => {
        // As the host's converter:cancel does: kill the process and forget it.
        if (cancelled || event.log === undefined) return;
        cancelled = true;
        activeConversions.get(event.jobId)?.kill('SIGKILL');
        activeConversions.delete(event.jobId);
      },
    });
    const final = await job.done;
    expect(final.status).toBe('cancelled');
    expect(await readdir(job.outDir)).toEqual([]);
    expect(activeConversions.has(job.request.jobId)).toBe(false);
  });

  it('quit kills running jobs and waits until their partial files are gone', async () => {
    const job = await convert({ inputPath: long, targetFormat: 'flac', duration: 600 });
    expect(activeConversions.has(job.request.jobId)).toBe(true);
    await killConverterJobs();
    expect((await job.done).status).toBe('cancelled');
    expect(await readdir(job.outDir)).toEqual([]);
  });

  it('never replaces an existing output without the operator saying so', async () => {
    const outDir = await mkdtemp(join(dir, 'out-'));
    const existing = join(outDir, 'stereo_converted.wav');
    await writeFile(existing, 'keep me');
    const refused = await convert({ outDir });
    expect(refused.answer).toEqual({ success: false, error: `The output file already exists: ${existing}`, existingOutputs: [existing] });
    expect((await stat(existing)).size).toBe(7);
    const replaced = await convert({ outDir, overwrite: true });
    expect((await replaced.done).status).toBe('completed');
    expect((await stat(existing)).size).toBeGreaterThan(1000);
  });

  it.each([
    ['an empty output folder', { outDir: '' }, 'Choose an output folder first.'],
    ['a missing input', { inputPath: '/nonexistent/file.wav' }, 'Input file not found: /nonexistent/file.wav'],
    ['a folder as input', { inputPath: '/tmp' }, 'Not a regular file: /tmp'],
    ['a missing output folder', { outDir: '/nonexistent/folder' }, 'Output folder not found: /nonexistent/folder'],
  ])('refuses %s and starts nothing', async (_name, fields, error) => {
    const job = await convert(fields);
    expect(job.answer).toEqual({ success: false, error });
    expect(activeConversions.has(job.request.jobId)).toBe(false);
  });

  it('refuses a second job under the id of a running one', async () => {
    const first = await convert({ inputPath: long, targetFormat: 'flac', duration: 600 });
    const second = await convert({ jobId: first.request.jobId });
    expect(second.answer).toEqual({ success: false, error: `A job with the id ${first.request.jobId} is already running.` });
    await killConverterJobs();
    await first.done;
  });

  it('a missing FFmpeg: started, then one "failed" event with the reason', async () => {
    const job = await convert({}, { ffmpegPath: join(dir, 'no-ffmpeg') });
    expect(job.answer).toEqual({ success: true });
    const final = await job.done;
    expect(final).toMatchObject({ status: 'failed', progress: 0 });
    expect(final.error).toContain('ENOENT');
    expect(job.events).toHaveLength(1);
  });

  it('a split of no channels ends "failed" with FFmpeg\'s exit code', async () => {
    const job = await convert({ channelMode: 'split', channelCount: 0 });
    expect(await job.done).toMatchObject({ status: 'failed', error: 'FFmpeg process exited with code 1' });
  });

  it('a file FFmpeg cannot read fails after its console lines', async () => {
    const junk = join(dir, 'junk.wav');
    await writeFile(junk, 'not audio at all');
    const job = await convert({ inputPath: junk });
    const final = await job.done;
    expect(final.status).toBe('failed');
    expect(job.events.filter((e) => e.log).length).toBeGreaterThan(0);
  });
});

describe('media analysis with the real FFprobe', () => {
  it('answers the format and streams of a file', async () => {
    const answer = await analyzeMedia(six);
    if (!answer.success) throw new Error(answer.error);
    expect(Number(answer.data.format?.duration)).toBeCloseTo(2, 1);
    expect(answer.data.streams?.[0]).toMatchObject({ codec_type: 'audio', channels: 6, sample_rate: '48000' });
  });

  it.each([
    ['a missing file', () => join(dir, 'none.wav'), /^File not found: /],
    ['a folder', () => dir, /^Not a regular file: /],
    ['a file that is not media', async () => {
      const junk = join(dir, 'junk.txt');
      await writeFile(junk, 'hello');
      return junk;
    }, /^ffprobe exited with code 1\. Stderr: /],
  ])('%s answers a failure', async (_name, path, message) => {
    const answer = await analyzeMedia(await path());
    expect(answer.success).toBe(false);
    expect(!answer.success && answer.error).toMatch(message);
  });

  it('a missing FFprobe and one that never ends answer clearly', async () => {
    expect(await analyzeMedia(stereo, { ffprobePath: join(dir, 'no-ffprobe') })).toMatchObject({ success: false, error: expect.stringMatching(/^Failed to run ffprobe: .*ENOENT/) });
    const hanging = join(dir, 'hanging-ffprobe');
    await writeFile(hanging, '#!/bin/sh\nexec sleep 30\n');
    await chmod(hanging, 0o755);
    expect(await analyzeMedia(stereo, { ffprobePath: hanging, timeoutMs: 300 })).toEqual({ success: false, error: 'ffprobe did not finish within 0 seconds and was stopped.' });
  });
});
