import { basename, extname, join } from 'node:path';
import type { ConverterJobRequest } from './common/converterTypes.js';

const EXTENSIONS: Record<string, string> = { flac: '.flac', mp3: '.mp3', mp4: '.mp4', webm: '.webm', 'audio-extract': '.wav' };

export const outputExtension = (target: string): string => EXTENSIONS[target] ?? '.wav';

/** How many mono files a split writes; a show-file or page value never asks for thousands. */
export const MAX_SPLIT_CHANNELS = 64;

const splitCount = (request: ConverterJobRequest): number => {
  const count = Math.trunc(Number(request.channelCount));
  return Number.isFinite(count) ? Math.max(0, Math.min(MAX_SPLIT_CHANNELS, count)) : 0;
};

// A video file becomes a video only for the video targets; its audio targets take its sound alone.
const videoJob = (request: ConverterJobRequest) => request.isVideo === true && (request.targetFormat === 'mp4' || request.targetFormat === 'webm');

/** The files a job writes, in the order FFmpeg's outputs are given. */
export function converterOutputs(request: ConverterJobRequest): string[] {
  if (typeof request.inputPath !== 'string' || request.inputPath === '') throw new Error('No input file was given.');
  if (typeof request.outDir !== 'string' || request.outDir.trim() === '') throw new Error('Choose an output folder first.');
  const name = basename(request.inputPath);
  const base = name.slice(0, name.length - extname(name).length);
  const extension = outputExtension(request.targetFormat);
  if (!videoJob(request) && request.channelMode === 'split') {
    return Array.from({ length: splitCount(request) }, (_, i) => join(request.outDir, `${base}_ch${i + 1}${extension}`));
  }
  return [join(request.outDir, `${base}_converted${extension}`)];
}

function audioCodec(request: ConverterJobRequest): string[] {
  switch (request.targetFormat) {
    case 'flac':
      // FLAC holds whole numbers: 16 bits, or 24 in 32-bit samples (also for a 32-bit request).
      if (request.bitDepth === '16') return ['-c:a', 'flac', '-sample_fmt', 's16'];
      return ['-c:a', 'flac', '-sample_fmt', 's32', '-bits_per_raw_sample', '24'];
    case 'mp3':
      return ['-c:a', 'libmp3lame', '-q:a', '2'];
    case 'wav':
    case 'audio-extract':
      if (request.bitDepth === '16') return ['-c:a', 'pcm_s16le'];
      if (request.bitDepth === '32') return ['-c:a', 'pcm_f32le'];
      return ['-c:a', 'pcm_s24le'];
    default:
      return [];
  }
}

// Only a plain rate in Hz reaches FFmpeg: anything else would be read as one of its options.
const rateOption = (request: ConverterJobRequest): string[] =>
  request.sampleRate !== 'original' && /^\d{4,6}$/.test(String(request.sampleRate)) ? ['-ar', String(request.sampleRate)] : [];

const downmix = (request: ConverterJobRequest): string[] =>
  request.channelMode === 'stereo' ? ['-ac', '2'] : request.channelMode === 'mono' ? ['-ac', '1'] : [];

/**
 * FFmpeg's argument vector for a job (no shell), writing to `outputs` (the files of
 * `converterOutputs`, or temporary names beside them) and reading `input` as given.
 */
export function converterArgs(request: ConverterJobRequest, input: string, outputs: readonly string[]): string[] {
  const args = ['-y', '-i', input];
  if (request.isVideo === true && !videoJob(request)) args.push('-vn');
  if (videoJob(request)) {
    if (request.targetFormat === 'mp4') args.push('-c:v', 'libx264', '-preset', 'fast', '-crf', '22', '-c:a', 'aac', '-b:a', '192k', ...downmix(request));
    else if (request.targetFormat === 'webm') args.push('-c:v', 'libvpx-vp9', '-crf', '30', '-b:v', '0', '-c:a', 'libvorbis', '-q:a', '4', ...downmix(request));
    return [...args, outputs[0] as string];
  }
  if (request.channelMode === 'split') {
    const count = outputs.length;
    if (count > 0) args.push('-filter_complex', Array.from({ length: count }, (_, i) => `[0:a]pan=mono|c0=c${i}[ch${i}]`).join(';'));
    outputs.forEach((output, i) => args.push('-map', `[ch${i}]`, ...audioCodec(request), ...rateOption(request), output));
    return args;
  }
  return [...args, ...audioCodec(request), ...rateOption(request), ...downmix(request), outputs[0] as string];
}
