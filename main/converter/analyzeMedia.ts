import { stat } from 'node:fs/promises';
import { getFFprobePath } from '../media/ffmpegLocator.js';
import { ffmpegFileInput } from '../media/prepareMedia.js';
import { runTool } from '../media/runTool.js';
import type { ConverterAnalysis } from './common/converterTypes.js';

export const ANALYSIS_TIMEOUT_MS = 60_000;
// FFprobe's report of a file with thousands of streams or chapters is still far below this.
const REPORT_LIMIT = 32 * 1024 * 1024;

type AnalysisAnswer = { success: true; data: ConverterAnalysis } | { success: false; error: string };

/** `converter:analyze`: FFprobe's JSON report of a file's format and streams. */
export async function analyzeMedia(path: unknown, options: { ffprobePath?: string; timeoutMs?: number } = {}): Promise<AnalysisAnswer> {
  try {
    if (typeof path !== 'string' || path === '') return { success: false, error: 'No file was given.' };
    const ffprobe = options.ffprobePath ?? getFFprobePath();
    console.log(`Running ffprobe from: ${ffprobe} on file: ${path}`);
    const file = await stat(path).catch(() => null);
    if (!file) return { success: false, error: `File not found: ${path}` };
    // A FIFO or a device would hold FFprobe until its time limit.
    if (!file.isFile()) return { success: false, error: `Not a regular file: ${path}` };
    const timeoutMs = options.timeoutMs ?? ANALYSIS_TIMEOUT_MS;
    const args = ['-v', 'quiet', '-print_format', 'json', '-show_format', '-show_streams', ffmpegFileInput(path)];
    const outcome = await runTool(ffprobe, args, { timeoutMs, stdoutLimit: REPORT_LIMIT });
    if (outcome.kind === 'failed-to-start') return { success: false, error: `Failed to run ffprobe: ${outcome.error.message}` };
    if (outcome.kind === 'timed-out') return { success: false, error: `ffprobe did not finish within ${Math.round(timeoutMs / 1000)} seconds and was stopped.` };
    if (outcome.code !== 0) return { success: false, error: `ffprobe exited with code ${outcome.code ?? outcome.signal}. Stderr: ${outcome.stderr}` };
    try {
      return { success: true, data: JSON.parse(outcome.stdout) as ConverterAnalysis };
    } catch (error) {
      return { success: false, error: `Failed to parse ffprobe output: ${(error as Error).message}` };
    }
  } catch (error) {
    return { success: false, error: (error as Error).message };
  }
}
