import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { rename, stat, unlink } from 'node:fs/promises';
import { basename, dirname, extname, join } from 'node:path';
import { activeConversions } from '../bridge/channelState.js';
import { getFFmpegPath } from '../media/ffmpegLocator.js';
import { ffmpegFileInput } from '../media/prepareMedia.js';
import type { ConverterJobRequest, ConverterProgress } from './common/converterTypes.js';
import { converterArgs, converterOutputs } from './converterArgs.js';
import { createLineSplitter, durationSeconds, progressFromLine } from './converterProgress.js';

export type ProgressSink = (progress: ConverterProgress) => void;

export interface JobOptions {
  readonly ffmpegPath?: string;
}

type StartAnswer = { success: true } | { success: false; error: string; existingOutputs?: string[] };

/** Jobs still running, each with the promise of its end (outputs renamed or removed, last event sent). */
const jobEnds = new Map<string, Promise<void>>();

const exists = (path: string) => stat(path).then(() => true, () => false);
const removeQuietly = (path: string) => unlink(path).catch(() => undefined);

/**
 * FFmpeg writes beside each output under a hidden temporary name with the same extension (so it
 * picks the same format); only a finished job renames them, so a cancelled or failed job never
 * leaves a truncated file under the final name.
 */
const partialName = (output: string, tag: string) => {
  const extension = extname(output);
  return join(dirname(output), `.${basename(output, extension)}.${tag}.partial${extension}`);
};

async function checkPaths(request: ConverterJobRequest, outputs: readonly string[]): Promise<StartAnswer | undefined> {
  const input = await stat(request.inputPath).catch(() => null);
  if (!input) return { success: false, error: `Input file not found: ${request.inputPath}` };
  // A FIFO or a device would keep FFmpeg reading for ever.
  if (!input.isFile()) return { success: false, error: `Not a regular file: ${request.inputPath}` };
  const folder = await stat(request.outDir).catch(() => null);
  if (!folder?.isDirectory()) return { success: false, error: `Output folder not found: ${request.outDir}` };
  if (request.overwrite === true) return undefined;
  const existing: string[] = [];
  for (const output of outputs) if (await exists(output)) existing.push(output);
  if (existing.length > 0) {
    const error = existing.length === 1 ? `The output file already exists: ${existing[0]}` : `${existing.length} output files already exist, the first: ${existing[0]}`;
    return { success: false, error, existingOutputs: existing };
  }
  return undefined;
}

/**
 * `converter:convert`: checks the request, starts one FFmpeg run and answers at once; the job's
 * console lines, rising percentage and one final status follow as `converter:progress` events.
 */
export async function startConverterJob(input: unknown, send: ProgressSink, options: JobOptions = {}): Promise<StartAnswer> {
  try {
    if (!input || typeof input !== 'object') return { success: false, error: 'Invalid conversion request.' };
    const request = input as ConverterJobRequest;
    const jobId = request.jobId;
    if (typeof jobId !== 'string' || jobId === '') return { success: false, error: 'Invalid conversion request: no job id.' };
    if (activeConversions.has(jobId) || jobEnds.has(jobId)) return { success: false, error: `A job with the id ${jobId} is already running.` };
    const outputs = converterOutputs(request);
    const refused = await checkPaths(request, outputs);
    if (refused) return refused;
    // Checked again: a second request with the same id may have started while the paths were read.
    if (activeConversions.has(jobId) || jobEnds.has(jobId)) return { success: false, error: `A job with the id ${jobId} is already running.` };
    const tag = randomBytes(6).toString('hex');
    const partials = outputs.map((output) => partialName(output, tag));
    const args = converterArgs(request, ffmpegFileInput(request.inputPath), partials);
    const ffmpeg = options.ffmpegPath ?? getFFmpegPath();
    console.log(`Spawning ffmpeg from: ${ffmpeg} with args: ${args.join(' ')}`);
    runJob(jobId, ffmpeg, args, outputs, partials, durationSeconds(request.duration), send);
    return { success: true };
  } catch (error) {
    return { success: false, error: (error as Error).message };
  }
}

function runJob(jobId: string, ffmpeg: string, args: string[], outputs: readonly string[], partials: readonly string[], duration: number, send: ProgressSink): void {
  const child = spawn(ffmpeg, args, { stdio: ['ignore', 'ignore', 'pipe'], windowsHide: true });
  activeConversions.set(jobId, child);
  let last = 0;
  const lines = createLineSplitter();
  const report = (line: string) => {
    if (line.trim() === '') return;
    send({ jobId, progress: last, status: 'processing', log: line });
    const percent = progressFromLine(line, duration, last);
    if (percent === undefined) return;
    last = percent;
    send({ jobId, progress: last, status: 'processing' });
  };
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (chunk: string) => lines.push(chunk).forEach(report));

  let resolveEnd!: () => void;
  jobEnds.set(jobId, new Promise<void>((resolve) => (resolveEnd = resolve)));
  let ended = false;
  const end = async (final: () => Promise<ConverterProgress>) => {
    if (ended) return;
    ended = true;
    if (activeConversions.get(jobId) === child) activeConversions.delete(jobId);
    try {
      send(await final());
    } finally {
      jobEnds.delete(jobId);
      resolveEnd();
    }
  };
  const discard = () => Promise.all(partials.map(removeQuietly));

  child.once('error', (error) =>
    void end(async () => {
      child.kill('SIGKILL');
      await discard();
      return { jobId, progress: last, status: 'failed', error: error.message };
    }),
  );
  child.once('close', (code, signal) =>
    void end(async () => {
      report(lines.rest());
      if (code === 0) {
        try {
          for (let i = 0; i < outputs.length; i++) await rename(partials[i] as string, outputs[i] as string);
        } catch (error) {
          await discard();
          return { jobId, progress: last, status: 'failed', error: `The converted file could not be put in place: ${(error as Error).message}` };
        }
        return { jobId, progress: 100, status: 'completed', log: '[SYSTEM] Conversion completed successfully!' };
      }
      await discard();
      if (child.killed) return { jobId, progress: last, status: 'cancelled' };
      return { jobId, progress: last, status: 'failed', error: `FFmpeg process exited with code ${code ?? signal}` };
    }),
  );
}

/** Quit: every running job is killed at once; resolves when their partial files are gone. */
export async function killConverterJobs(): Promise<void> {
  for (const child of activeConversions.values()) child.kill('SIGKILL');
  activeConversions.clear();
  await Promise.all(jobEnds.values());
}
