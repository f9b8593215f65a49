// A 10-minute file converted through a converter job (progress parsing, events, partial file and
// rename), beside the same FFmpeg command run bare, interleaved in the same run.
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { startConverterJob } from '../build/main/converter/converterJobs.js';
import { converterArgs, converterOutputs } from '../build/main/converter/converterArgs.js';
import { ffmpegFileInput } from '../build/main/media/prepareMedia.js';
import { reportFigure } from './lib/figures.mjs';

const SECONDS = 600;
const ROUNDS = 5;
const dir = mkdtempSync(join(tmpdir(), 'marquelion-bench-converter-'));
const input = join(dir, 'ten-minutes.wav');
execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `sine=frequency=440:duration=${SECONDS}:sample_rate=48000`, '-ac', '2', input]);

const request = (n) => ({ jobId: `job_bench_${n}`, inputPath: input, outDir: join(dir, `job-${n}`), targetFormat: 'flac', sampleRate: '44100', bitDepth: '24', channelMode: 'keep', channelCount: 2, isVideo: false, duration: SECONDS, overwrite: true });

async function bare(n) {
  const outDir = join(dir, `bare-${n}`);
  execFileSync('mkdir', ['-p', outDir]);
  const job = { ...request(n), outDir };
  const args = converterArgs(job, ffmpegFileInput(input), converterOutputs(job));
  const start = performance.now();
  await new Promise((resolve, reject) => {
    const child = spawn('ffmpeg', args, { stdio: ['ignore', 'ignore', 'pipe'] });
    child.stderr.resume();
    child.once('error', reject);
    child.once('close', (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg exited ${code}`))));
  });
  return performance.now() - start;
}

async function throughJob(n) {
  const job = request(n);
  execFileSync('mkdir', ['-p', job.outDir]);
  let events = 0;
  const start = performance.now();
  const done = new Promise((resolve, reject) => {
    void startConverterJob(job, (event) => {
      events++;
      if (event.status === 'completed') resolve();
      else if (event.status !== 'processing') reject(new Error(`${event.status}: ${event.error}`));
    }).then((answer) => answer.success || reject(new Error(answer.error)));
  });
  await done;
  return { ms: performance.now() - start, events };
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const spread = (values) => `${Math.min(...values).toFixed(0)}-${Math.max(...values).toFixed(0)} ms`;

await bare('warm');
await throughJob('warm');
const bareTimes = [];
const jobTimes = [];
let events = 0;
for (let n = 0; n < ROUNDS; n++) {
  bareTimes.push(await bare(n));
  const result = await throughJob(n);
  jobTimes.push(result.ms);
  events = result.events;
}
const bareRate = SECONDS / (median(bareTimes) / 1000);
const jobRate = SECONDS / (median(jobTimes) / 1000);
console.log(`converter: ${SECONDS} s stereo WAV to 44.1 kHz FLAC, ${ROUNDS} interleaved rounds after a warm-up`);
console.log(`  bare FFmpeg:   median ${median(bareTimes).toFixed(0)} ms (${spread(bareTimes)}), ${bareRate.toFixed(0)}x real time`);
console.log(`  converter job: median ${median(jobTimes).toFixed(0)} ms (${spread(jobTimes)}), ${jobRate.toFixed(0)}x real time, ${events} progress events`);
console.log(`  throughput ratio job/bare: ${(jobRate / bareRate).toFixed(3)} (target at least 0.95)`);
reportFigure({ figure: `converter: ${SECONDS} s WAV to FLAC through a job`, samples: jobTimes, baselineName: 'the same FFmpeg command run bare', baselineSamples: bareTimes, target: '≤ 1.05× (throughput ≥ 0.95)' });
rmSync(dir, { recursive: true, force: true });
