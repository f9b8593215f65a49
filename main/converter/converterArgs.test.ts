import { describe, expect, it } from 'vitest';
import type { ConverterJobRequest } from './common/converterTypes.js';
import { converterArgs, converterOutputs } from './converterArgs.js';

const job = (fields: Partial<ConverterJobRequest>): ConverterJobRequest => ({
  jobId: 'job_1',
  inputPath: '/media/Song.take.flac',
  outDir: '/out',
  targetFormat: 'wav',
  sampleRate: 'original',
  bitDepth: '24',
  channelMode: 'keep',
  channelCount: 2,
  isVideo: false,
  duration: 0,
  ...fields,
});

const commandLine = (request: ConverterJobRequest) => converterArgs(request, request.inputPath, converterOutputs(request)).join(' ');

describe('converter arguments', () => {
  it.each([
    ['stereo to mp3', { targetFormat: 'mp3', channelMode: 'stereo' }, '-y -i /media/Song.take.flac -c:a libmp3lame -q:a 2 -ac 2 /out/Song.take_converted.mp3'],
    ['wav 16-bit at 44.1 kHz mono', { bitDepth: '16', sampleRate: '44100', channelMode: 'mono' }, '-y -i /media/Song.take.flac -c:a pcm_s16le -ar 44100 -ac 1 /out/Song.take_converted.wav'],
    ['wav 32-bit float', { bitDepth: '32' }, '-y -i /media/Song.take.flac -c:a pcm_f32le /out/Song.take_converted.wav'],
    ['flac keeps the layout, 24 bits in 32-bit samples', { targetFormat: 'flac', sampleRate: '96000' }, '-y -i /media/Song.take.flac -c:a flac -sample_fmt s32 -bits_per_raw_sample 24 -ar 96000 /out/Song.take_converted.flac'],
    ['flac 16-bit', { targetFormat: 'flac', bitDepth: '16' }, '-y -i /media/Song.take.flac -c:a flac -sample_fmt s16 /out/Song.take_converted.flac'],
    ['video to mp4 mono', { isVideo: true, targetFormat: 'mp4', channelMode: 'mono' }, '-y -i /media/Song.take.flac -c:v libx264 -preset fast -crf 22 -c:a aac -b:a 192k -ac 1 /out/Song.take_converted.mp4'],
    ['video to webm', { isVideo: true, targetFormat: 'webm', channelMode: 'stereo' }, '-y -i /media/Song.take.flac -c:v libvpx-vp9 -crf 30 -b:v 0 -c:a libvorbis -q:a 4 -ac 2 /out/Song.take_converted.webm'],
    ['the sound of a video to flac', { isVideo: true, targetFormat: 'flac', sampleRate: '48000' }, '-y -i /media/Song.take.flac -vn -c:a flac -sample_fmt s32 -bits_per_raw_sample 24 -ar 48000 /out/Song.take_converted.flac'],
    ['audio of a video, 16-bit', { isVideo: true, targetFormat: 'audio-extract', bitDepth: '16' }, '-y -i /media/Song.take.flac -vn -c:a pcm_s16le /out/Song.take_converted.wav'],
    ['the sound of a video to wav, split', { isVideo: true, targetFormat: 'wav', channelMode: 'split', channelCount: 1 }, '-y -i /media/Song.take.flac -vn -filter_complex [0:a]pan=mono|c0=c0[ch0] -map [ch0] -c:a pcm_s24le /out/Song.take_ch1.wav'],
    ['an unknown target writes a wav without codec options', { targetFormat: 'ogg' }, '-y -i /media/Song.take.flac /out/Song.take_converted.wav'],
    ['a rate that is not a number never reaches FFmpeg', { sampleRate: '-filter_complex' }, '-y -i /media/Song.take.flac -c:a pcm_s24le /out/Song.take_converted.wav'],
  ] as const)('%s', (_name, fields, expected) => {
    expect(commandLine(job(fields as Partial<ConverterJobRequest>))).toBe(expected);
  });

  it('splits six channels into six mono files in one run', () => {
    const request = job({ channelMode: 'split', channelCount: 6, sampleRate: '48000' });
    expect(converterOutputs(request)).toEqual([1, 2, 3, 4, 5, 6].map((n) => `/out/Song.take_ch${n}.wav`));
    const args = converterArgs(request, 'in', converterOutputs(request));
    expect(args.slice(0, 5)).toEqual(['-y', '-i', 'in', '-filter_complex', [0, 1, 2, 3, 4, 5].map((i) => `[0:a]pan=mono|c0=c${i}[ch${i}]`).join(';')]);
    expect(args.slice(5, 12)).toEqual(['-map', '[ch0]', '-c:a', 'pcm_s24le', '-ar', '48000', '/out/Song.take_ch1.wav']);
    expect(args).not.toContain('-ac');
  });

  it('a split of no channels gives FFmpeg no output', () => {
    const request = job({ channelMode: 'split', channelCount: 0 });
    expect(converterOutputs(request)).toEqual([]);
    expect(converterArgs(request, 'in', [])).toEqual(['-y', '-i', 'in']);
  });

  it.each([
    ['an empty output folder', { outDir: '  ' }, 'Choose an output folder first.'],
    ['no input', { inputPath: '' }, 'No input file was given.'],
  ])('refuses %s', (_name, fields, message) => {
    expect(() => converterOutputs(job(fields))).toThrow(message);
  });
});
