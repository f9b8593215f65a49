import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { WaveformPeaksReply } from './waveformPeaks.js';

const running = new Set<ChildProcess>();
const READER_URL = new URL('./waveformChild.js', import.meta.url);

/**
 * A peaks request answered by a reader process of its own (`waveformChild`), so that the buffers
 * a long decode goes through are given back when it ends. A reader that ends without answering
 * answers a failure.
 */
export function servePeaksInChild(request: unknown, readerUrl: URL = READER_URL): Promise<WaveformPeaksReply> {
  return new Promise((resolve) => {
    let answered = false;
    const answer = (reply: WaveformPeaksReply) => {
      if (answered) return;
      answered = true;
      resolve(reply);
    };
    let child: ChildProcess;
    try {
      child = fork(fileURLToPath(readerUrl), [], { stdio: ['ignore', 'ignore', 'inherit', 'ipc'], execArgv: [] });
    } catch (error) {
      answer({ success: false, error: `The waveform reader did not start: ${(error as Error).message}` });
      return;
    }
    running.add(child);
    child.once('message', (reply) => answer(reply as WaveformPeaksReply));
    child.once('error', (error) => answer({ success: false, error: `The waveform reader failed: ${error.message}` }));
    child.once('exit', (code, signal) => {
      running.delete(child);
      answer({ success: false, error: `The waveform reader stopped (${signal ?? `code ${code}`})` });
    });
    // A request with nothing in it still goes (as null): the reader answers it with its own refusal.
    child.send((request ?? null) as never, (error) => {
      if (error) answer({ success: false, error: `The waveform reader could not be asked: ${error.message}` });
    });
  });
}

/** Quit: readers still decoding are let go; each ends its tools and itself, or is ended soon after. */
export function stopPeaksReaders(): void {
  for (const child of running) {
    if (child.connected) child.disconnect();
    setTimeout(() => child.exitCode === null && child.signalCode === null && child.kill('SIGKILL'), 2000).unref();
  }
}
