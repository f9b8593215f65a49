import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** The frequency of channel i of the multichannel fixture: far enough apart to tell by ear and by count. */
export const channelTone = (i: number): number => 300 + 200 * i;

/** Makes a test file with ffmpeg from lavfi sources. */
export async function makeMedia(path: string, input: readonly string[], args: readonly string[] = []): Promise<string> {
  await run('ffmpeg', ['-v', 'error', '-y', ...input, ...args, path]);
  return path;
}

/** Six channels, each a tone of its own (`channelTone(i)`), two seconds. */
export const sixChannelTones = (): string[] => {
  const inputs = Array.from({ length: 6 }, (_, i) => ['-f', 'lavfi', '-i', `sine=frequency=${channelTone(i)}:duration=2:sample_rate=48000`]).flat();
  // Mono inputs are all "front centre": without an explicit map, join would put input 0 on FC.
  const map = ['FL', 'FR', 'FC', 'LFE', 'BL', 'BR'].map((name, i) => `${i}.0-${name}`).join('|');
  const join = `${Array.from({ length: 6 }, (_, i) => `[${i}:a]`).join('')}join=inputs=6:channel_layout=5.1:map=${map}[a]`;
  return [...inputs, '-filter_complex', join, '-map', '[a]'];
};

export const stereoTone = (seconds: number): string[] => ['-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}:sample_rate=44100`, '-ac', '2'];

export const shortVideo = (): string[] => [
  '-f', 'lavfi', '-i', 'testsrc2=size=160x90:rate=25:duration=1',
  '-f', 'lavfi', '-i', 'sine=frequency=330:duration=1',
  '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest',
];

export interface StreamFacts {
  codec_name: string;
  codec_type: string;
  sample_rate?: string;
  channels?: number;
  bits_per_sample?: number;
  bits_per_raw_sample?: string;
  sample_fmt?: string;
}

export async function probeStreams(path: string): Promise<StreamFacts[]> {
  const { stdout } = await run('ffprobe', ['-v', 'quiet', '-print_format', 'json', '-show_streams', path]);
  return (JSON.parse(stdout) as { streams: StreamFacts[] }).streams;
}

/** The tone in a 16-bit mono WAV file, from its zero crossings. */
export async function dominantFrequency(path: string): Promise<number> {
  const bytes = await readFile(path);
  const data = bytes.indexOf('data', 12);
  const rate = bytes.readUInt32LE(24);
  const samples = new Int16Array(bytes.buffer.slice(bytes.byteOffset + data + 8, bytes.byteOffset + bytes.length - ((bytes.length - data - 8) % 2)));
  let crossings = 0;
  for (let i = 1; i < samples.length; i++) if ((samples[i - 1] as number) < 0 !== (samples[i] as number) < 0) crossings++;
  return (crossings / 2) * (rate / samples.length);
}
