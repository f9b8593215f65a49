import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** One file of a test show folder: its name, what ffmpeg makes, and what a probe must find. */
export interface MediaFixture {
  readonly name: string;
  /** ffmpeg arguments after the input; absent for the file of random bytes. */
  readonly args?: readonly string[];
  readonly input?: readonly string[];
  readonly channels: number;
  /** Seconds; 0 for a file nothing can read; images are not measured. */
  readonly seconds: number;
  readonly image?: boolean;
}

const tone = (seconds: number, channels: number) => ['-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}:sample_rate=48000`, '-ac', String(channels)];
const video = (seconds: number) => ['-f', 'lavfi', '-i', `testsrc2=size=160x90:rate=25:duration=${seconds}`, '-f', 'lavfi', '-i', `sine=frequency=330:duration=${seconds}`];
const picture = ['-f', 'lavfi', '-i', 'testsrc2=size=160x90', '-frames:v', '1'];

/** Every kind the window imports, with names that trip up file addresses and name order. */
export const SHOW_FOLDER_FIXTURES: readonly MediaFixture[] = [
  { name: 'Track 10.wav', input: tone(1, 1), channels: 1, seconds: 1 },
  { name: 'Track 2.wav', input: tone(2, 1), channels: 1, seconds: 2 },
  { name: 'surround 6ch.wav', input: tone(1.5, 6), channels: 6, seconds: 1.5 },
  { name: 'flac #1.flac', input: tone(2.5, 2), channels: 2, seconds: 2.5 },
  { name: 'what?.mp3', input: tone(3, 2), args: ['-c:a', 'libmp3lame', '-b:a', '128k'], channels: 2, seconds: 3 },
  { name: '100% loud.mp4', input: video(2), args: ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest'], channels: 2, seconds: 2 },
  { name: 'clip one.webm', input: video(2), args: ['-c:v', 'libvpx', '-deadline', 'realtime', '-cpu-used', '8', '-c:a', 'libopus', '-ac', '2', '-shortest'], channels: 2, seconds: 2 },
  { name: 'chœur señor.wma', input: tone(2, 2), args: ['-c:a', 'wmav2'], channels: 2, seconds: 2 },
  { name: 'still #1.png', input: picture, channels: 2, seconds: 10, image: true },
  { name: 'Überture.jpg', input: picture, channels: 2, seconds: 10, image: true },
  { name: 'broken.mp3', channels: 2, seconds: 0 },
  { name: 'notes.txt', input: tone(1, 1), args: ['-f', 'wav'], channels: 1, seconds: 1 },
];

/**
 * Bytes that look random but are the same on every run: this noise holds AAC frame patterns that
 * fool a lenient reader, so the broken file checks that a probe does not believe them.
 */
function noise(bytes: number): Buffer {
  const blocks: Buffer[] = [];
  for (let i = 0; i * 32 < bytes; i++) blocks.push(createHash('sha256').update(`b:${i}`).digest());
  return Buffer.concat(blocks).subarray(0, bytes);
}

/** Makes one fixture in `folder` and answers its path. */
export async function makeMediaFixture(folder: string, fixture: MediaFixture): Promise<string> {
  const path = join(folder, fixture.name);
  if (!fixture.input) await writeFile(path, noise(64 * 1024));
  else await run('ffmpeg', ['-v', 'error', '-y', ...fixture.input, ...(fixture.args ?? []), path]);
  return path;
}

export async function makeShowFolder(folder: string, fixtures: readonly MediaFixture[] = SHOW_FOLDER_FIXTURES): Promise<string[]> {
  return Promise.all(fixtures.map((fixture) => makeMediaFixture(folder, fixture)));
}
