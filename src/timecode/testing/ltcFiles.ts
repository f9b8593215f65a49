// LTC test material, for the decoder's tests and its benchmark: libltc's encoder (ltcgen.c)
// writes the files with their true labels, libltc's own decoder (ltcdump.c) reads them for
// comparison, and sox makes degraded copies. The two tools are built once per source change.
import { execFile, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readFile, rename } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const run = promisify(execFile);
const here = dirname(fileURLToPath(import.meta.url));

export interface LtcTools {
  ltcgen: string;
  ltcdump: string;
}

async function buildTool(name: string, libraries: string[], sources: string): Promise<string> {
  const source = await readFile(join(sources, `${name}.c`));
  const digest = createHash('sha1').update(source).digest('hex').slice(0, 12);
  const folder = join(tmpdir(), 'marquelion-ltc-tools');
  const binary = join(folder, `${name}-${digest}`);
  if (existsSync(binary)) return binary;
  await mkdir(folder, { recursive: true });
  // Built under a name of its own and renamed, so test files building at once never run half a file.
  const partial = `${binary}.${process.pid}.${Date.now()}`;
  await run('gcc', ['-O2', '-o', partial, join(sources, `${name}.c`), ...libraries]);
  await rename(partial, binary);
  return binary;
}

/** `sources`: the folder of ltcgen.c and ltcdump.c (this one, unless bundled elsewhere). */
export async function buildLtcTools(sources = here): Promise<LtcTools> {
  const [ltcgen, ltcdump] = await Promise.all([buildTool('ltcgen', ['-lltc', '-lm'], sources), buildTool('ltcdump', ['-lltc'], sources)]);
  return { ltcgen, ltcdump };
}

export interface LtcFile {
  path: string;
  fps: number;
  sampleRate: number;
  /** The label of every frame in the file, in order. */
  labels: string[];
}

export interface LtcFileOptions {
  fps: number;
  seconds: number;
  start?: string;
  sampleRate?: number;
  volumeDb?: number;
  /** The parity bit left at 0, as some older generators do. */
  noParity?: boolean;
}

export async function makeLtcFile(tools: LtcTools, folder: string, options: LtcFileOptions): Promise<LtcFile> {
  const { fps, seconds, start = '00:59:58:00', sampleRate = 48000, volumeDb = -3, noParity = false } = options;
  const name = `ltc-${fps}-${sampleRate}-${start.replaceAll(':', '')}${noParity ? '-noparity' : ''}`;
  const path = join(folder, `${name}.wav`);
  const labelsPath = join(folder, `${name}.txt`);
  await run(tools.ltcgen, [path, labelsPath, String(sampleRate), String(fps), String(seconds), start, String(volumeDb), ...(noParity ? ['noparity'] : [])]);
  const labels = (await readFile(labelsPath, 'utf8')).trim().split('\n');
  return { path, fps, sampleRate, labels };
}

/** The degradations a real LTC input meets, as sox effects (noise is mixed in separately). */
export const DEGRADATIONS: Record<string, string[]> = {
  clean: [],
  'low level (-40 dBFS)': ['gain', '-37'],
  inverted: ['vol', '-1'],
  'band-limited (300-3000 Hz)': ['sinc', '300-3000'],
  '10% fast': ['speed', '1.1', 'rate', '-h', '48000'],
  '10% slow': ['speed', '0.9', 'rate', '-h', '48000'],
  'noise (SNR 14 dB)': ['noise:14'],
  'noise (SNR 6 dB)': ['noise:6'],
};

/** A copy of `file` through one degradation (sox effects, or "noise:SNR"), written as 32-bit float WAV. */
export async function degrade(file: LtcFile, name: string, folder: string, effects = DEGRADATIONS[name]): Promise<string> {
  if (!effects) throw new Error(`No degradation named ${name}`);
  const out = join(folder, `${file.path.split('/').pop()!.replace('.wav', '')}-${name.replace(/[^\w]+/g, '_')}.wav`);
  const floatOut = ['-e', 'floating-point', '-b', '32', out];
  const snr = effects[0]?.startsWith('noise:') ? Number(effects[0].slice(6)) : undefined;
  if (snr === undefined) {
    await run('sox', [file.path, ...floatOut, ...effects]);
    return out;
  }
  // White noise under the -3 dBFS signal: uniform noise's RMS lies 4.8 dB under its peak, so a peak
  // of 1.8 - SNR dBFS gives that SNR. Repeatable (-R), so every run gets the same file.
  const noisePath = `${out}.noise.wav`;
  await run('sox', ['-R', file.path, '-e', 'floating-point', '-b', '32', noisePath, 'synth', 'whitenoise', 'gain', '-n', String(1.8 - snr)]);
  await run('sox', ['-m', '-v', '1', file.path, '-v', '1', noisePath, ...floatOut]);
  return out;
}

/** The samples of a mono (first channel) 16-bit or 32-bit float WAV file. */
export async function readWavSamples(path: string): Promise<{ samples: Float32Array; sampleRate: number }> {
  const bytes = await readFile(path);
  let offset = 12;
  let format = 1;
  let channels = 1;
  let bits = 16;
  let sampleRate = 0;
  while (offset + 8 <= bytes.length) {
    const id = bytes.toString('latin1', offset, offset + 4);
    const size = bytes.readUInt32LE(offset + 4);
    const body = offset + 8;
    if (id === 'fmt ') {
      format = bytes.readUInt16LE(body);
      channels = bytes.readUInt16LE(body + 2);
      sampleRate = bytes.readUInt32LE(body + 4);
      bits = bytes.readUInt16LE(body + 14);
      if (format === 0xfffe) format = bytes.readUInt16LE(body + 24);
    } else if (id === 'data') {
      const width = bits / 8;
      const count = Math.floor(Math.min(size, bytes.length - body) / (width * channels));
      const samples = new Float32Array(count);
      for (let i = 0; i < count; i++) {
        const at = body + i * width * channels;
        samples[i] = format === 3 ? bytes.readFloatLE(at) : bytes.readInt16LE(at) / 32768;
      }
      return { samples, sampleRate };
    }
    offset = body + size + (size % 2);
  }
  throw new Error(`${path} has no data chunk`);
}

/** libltc's decoder over the same samples: the labels it reads. */
export function libltcLabels(tools: LtcTools, samples: Float32Array, sampleRate: number, fps: number): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const child = spawn(tools.ltcdump, [String(sampleRate), String(fps)], { stdio: ['pipe', 'pipe', 'inherit'] });
    let output = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => (output += chunk));
    child.on('error', reject);
    child.on('close', (code) => (code === 0 ? resolve(output.trim() === '' ? [] : output.trim().split('\n')) : reject(new Error(`ltcdump exited with ${code}`))));
    child.stdin.end(Buffer.from(samples.buffer, samples.byteOffset, samples.byteLength));
  });
}

export interface LtcScore {
  right: number;
  wrong: number;
}

/** A decoded label is right when it is a label of the file later than the last right one; any other is wrong. */
export function scoreLabels(decoded: readonly string[], truth: readonly string[]): LtcScore {
  const index = new Map(truth.map((label, at) => [label, at]));
  let last = -1;
  let right = 0;
  let wrong = 0;
  for (const label of decoded) {
    const at = index.get(label);
    if (at !== undefined && at > last) {
      right += 1;
      last = at;
    } else wrong += 1;
  }
  return { right, wrong };
}
