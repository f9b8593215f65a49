import { execFile, execFileSync } from 'node:child_process';
import { readdirSync, readlinkSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** The built worker: worker threads run JavaScript, so tests of the front start it from the build. */
export const builtWorkerUrl = pathToFileURL(join(fileURLToPath(new URL('../../..', import.meta.url)), 'build/main/audioEngine/worker/audioWorker.js'));

/** What the worker's test tap has heard, bus by bus, since the last reset. */
export class TapRecorder {
  private blocks: Float32Array[][] = [];
  frames = 0;

  constructor(readonly buses: number) {}

  readonly listen = (message: { frames: number; buses: ArrayBuffer[] }) => {
    this.blocks.push(message.buses.map((buffer) => new Float32Array(buffer)));
    this.frames += message.frames;
  };

  reset(): void {
    this.blocks = [];
    this.frames = 0;
  }

  bus(index: number): Float32Array {
    const out = new Float32Array(this.frames);
    let at = 0;
    for (const block of this.blocks) {
      out.set(block[index]!, at);
      at += block[index]!.length;
    }
    return out;
  }

  /** The bus with its silent frames left out: a voice's samples in order, wherever the quanta fell. */
  sounding(index: number): Float32Array {
    return this.bus(index).filter((value) => value !== 0);
  }
}

/**
 * A test signal that is never exactly 0, so the silent frames around and between its quanta can
 * be left out without losing any of its own.
 */
export async function makeToneFile(path: string, seconds: number, channels: readonly string[]): Promise<void> {
  await run('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `aevalsrc=${channels.join('|')}:s=48000:d=${seconds}`, '-c:a', 'pcm_f32le', path]);
}

/** A file's samples as an independent decode gives them: interleaved floats at 48 kHz. */
export async function decodeFile(path: string, channels: number): Promise<Float32Array> {
  const { stdout } = await run('ffmpeg', ['-v', 'error', '-i', path, '-f', 'f32le', '-ar', '48000', '-ac', String(channels), 'pipe:1'], { encoding: 'buffer', maxBuffer: 1 << 28 });
  const copy = new Uint8Array(stdout.length);
  copy.set(stdout);
  return new Float32Array(copy.buffer);
}

export function channelOf(interleaved: Float32Array, channels: number, channel: number): Float32Array {
  return interleaved.filter((_, i) => i % channels === channel);
}

/** This process's children whose command name or line passes `match`. */
function childrenWhere(match: (comm: string, args: string) => boolean): number[] {
  const table = execFileSync('ps', ['-eo', 'pid=,ppid=,comm=,args='], { encoding: 'utf8' });
  return table
    .split('\n')
    .map((line) => line.trim().split(/\s+/))
    .filter(([, ppid, comm, ...args]) => Number(ppid) === process.pid && match(comm ?? '', args.join(' ')))
    .map(([pid]) => Number(pid));
}

/** The FFmpeg children of this process, from the process table. */
export const ffmpegChildren = (): number[] => childrenWhere((comm) => comm === 'ffmpeg');

/** The soundcard processes the engine's workers started. */
export const soundcardChildren = (): number[] => childrenWhere((_, args) => args.includes('soundcardChild.js'));

/** The pipes this process holds open (the read ends of decoders' pipes among them), by inode. */
export function openPipes(): string[] {
  const pipes: string[] = [];
  for (const fd of readdirSync('/proc/self/fd')) {
    try {
      const target = readlinkSync(`/proc/self/fd/${fd}`);
      if (target.startsWith('pipe:')) pipes.push(target);
    } catch {
      // closed meanwhile (the listing's own descriptor)
    }
  }
  return pipes.sort();
}

/** Largest difference between two runs of samples over the shorter length, and the two lengths. */
export function compare(actual: Float32Array, expected: ArrayLike<number>): { length: number; expectedLength: number; worst: number } {
  let worst = 0;
  const n = Math.min(actual.length, expected.length);
  for (let i = 0; i < n; i++) worst = Math.max(worst, Math.abs(actual[i]! - expected[i]!));
  return { length: actual.length, expectedLength: expected.length, worst };
}
