import { spawn } from 'node:child_process';
import { PeakAccumulator } from './peakAccumulator.js';

export interface WaveformPeaksOptions {
  count?: number;
  ffmpegPath?: string;
  ffprobePath?: string;
  /** The decode is killed after this long (an hour of audio takes seconds). */
  timeoutMs?: number;
  signal?: AbortSignal;
}

const STDERR_LIMIT = 4096;

function failureMessage(stderr: string): string {
  if (stderr.includes('matches no streams')) return 'The file has no audio stream';
  return stderr.trim().split('\n')[0] ?? '';
}

function run(command: string, args: string[], onData: (chunk: Buffer) => void, options: WaveformPeaksOptions): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let stderr = '';
    let failure: Error | undefined;
    const stop = (error: Error) => {
      failure ??= error;
      child.kill('SIGKILL');
    };
    const timer = setTimeout(() => stop(new Error(`${command} took longer than ${options.timeoutMs} ms`)), options.timeoutMs ?? 600_000);
    const onAbort = () => stop(new Error('waveform peaks cancelled'));
    options.signal?.addEventListener('abort', onAbort, { once: true });
    child.stdout.on('data', (chunk: Buffer) => {
      try {
        onData(chunk);
      } catch (error) {
        stop(error as Error);
      }
    });
    child.stderr.on('data', (chunk: Buffer) => (stderr = (stderr + chunk.toString()).slice(-STDERR_LIMIT)));
    child.once('error', (error) => stop(error));
    child.once('close', (code) => {
      clearTimeout(timer);
      options.signal?.removeEventListener('abort', onAbort);
      if (failure) reject(failure);
      else if (code !== 0) reject(new Error(failureMessage(stderr) || `${command} exited with code ${code}`));
      else resolve();
    });
  });
}

/** The first audio stream's sample count as the container states it; 0 when it says nothing. */
export async function probeSampleCount(filePath: string, options: WaveformPeaksOptions = {}): Promise<number> {
  let text = '';
  const args = ['-v', 'error', '-select_streams', 'a:0', '-show_entries', 'stream=sample_rate,duration_ts,time_base,duration:format=duration', '-of', 'json', filePath];
  await run(options.ffprobePath ?? 'ffprobe', args, (chunk) => (text += chunk.toString()), options);
  const info = JSON.parse(text) as { streams?: { sample_rate?: string; duration_ts?: number; time_base?: string; duration?: string }[]; format?: { duration?: string } };
  const stream = info.streams?.[0];
  const rate = Number(stream?.sample_rate);
  if (!stream || !(rate > 0)) return 0;
  const [num, den] = (stream.time_base ?? '').split('/').map(Number);
  const seconds = stream.duration_ts && num && den ? (stream.duration_ts * num) / den : Number(stream.duration ?? info.format?.duration);
  return Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * rate) : 0;
}

/**
 * The waveform peaks of a media file of any size: ffmpeg decodes the first channel of the first
 * audio stream at its own rate and streams it here as 32-bit floats, which only pass through the
 * peak blocks, so neither the file nor its samples are held.
 */
export async function computeWaveformPeaks(filePath: string, options: WaveformPeaksOptions = {}): Promise<number[]> {
  const count = options.count ?? 300;
  // Without a stated length the peaks are still right to within a small block at each slice edge.
  const expected = await probeSampleCount(filePath, options).catch(() => 0);
  if (options.signal?.aborted) throw new Error('waveform peaks cancelled');
  const peaks = new PeakAccumulator(count, expected);
  let carry = Buffer.alloc(0);
  const args = ['-v', 'error', '-nostdin', '-i', filePath, '-map', '0:a:0', '-af', 'pan=mono|c0=c0', '-c:a', 'pcm_f32le', '-f', 'f32le', '-'];
  await run(options.ffmpegPath ?? 'ffmpeg', args, (chunk) => {
    // A float can straddle two chunks: keep its first bytes for the next one.
    const bytes = carry.length ? Buffer.concat([carry, chunk]) : chunk;
    const whole = bytes.length - (bytes.length % 4);
    const floats = new Float32Array(whole / 4);
    new Uint8Array(floats.buffer).set(bytes.subarray(0, whole));
    peaks.push(floats);
    carry = Buffer.from(bytes.subarray(whole));
  }, options);
  return peaks.finish();
}

/** The answer of the page's peaks request: `success` with the peaks, or `success` false with the message. */
export type WaveformPeaksReply = { success: true; peaks: number[] } | { success: false; error: string };

export async function serveWaveformPeaks(request: unknown, signal?: AbortSignal): Promise<WaveformPeaksReply> {
  const { filePath, count } = (request ?? {}) as { filePath?: unknown; count?: unknown };
  if (typeof filePath !== 'string' || !filePath) return { success: false, error: 'Missing filePath' };
  const wanted = Number(count);
  try {
    return { success: true, peaks: await computeWaveformPeaks(filePath, { count: Number.isInteger(wanted) && wanted > 0 && wanted <= 10_000 ? wanted : 300, signal }) };
  } catch (error) {
    return { success: false, error: (error as Error).message };
  }
}
