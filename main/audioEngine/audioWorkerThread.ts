import { setFlagsFromString } from 'node:v8';
import { Worker, type WorkerOptions } from 'node:worker_threads';

/**
 * Starts the audio worker without the collector's memory reducer. A thread that allocates little
 * looks idle to it, so some seconds after start (and after later full collections) it runs a few
 * compacting collections of the whole heap; each stops the pacer for several milliseconds, which
 * shows as a gap in every flow's packets. The flag is read when a thread's heap is made, so it is
 * off only until this worker runs: the rest of the process keeps its reducer.
 */
export function startAudioWorker(url: URL | string, options: WorkerOptions): Worker {
  setFlagsFromString('--no-memory-reducer');
  let restored = false;
  const restore = () => {
    if (restored) return;
    restored = true;
    setFlagsFromString('--memory-reducer');
  };
  let worker: Worker;
  try {
    worker = new Worker(url, options);
  } catch (error) {
    restore();
    throw error;
  }
  worker.once('online', restore);
  worker.once('error', restore);
  worker.once('exit', restore);
  return worker;
}
