import { Worker } from 'node:worker_threads';
import type { FormatOutcome } from './formatAnswer.js';

type MetadataReader = typeof import('./metadataReader.js');
let reader: Promise<MetadataReader> | undefined;

/**
 * The metadata reader of this thread, with its parsing libraries (a few MB of the main process's
 * memory), loaded on the first file it reads or when an import readies it: a show that adds no
 * files never holds them. A load that fails is tried again by the next request.
 */
export function metadataReader(): Promise<MetadataReader> {
  reader ??= import('./metadataReader.js').catch((error: unknown) => {
    reader = undefined;
    throw error;
  });
  return reader;
}

const readFileFormats = async (paths: readonly string[], timeoutMs: number): Promise<FormatOutcome[]> => (await metadataReader()).readFileFormats(paths, timeoutMs);

/** Where the reader's thread starts from (tests point it at the built file). */
export const metadataReaderHost = { workerUrl: new URL('./metadataReaderWorker.js', import.meta.url) };

// A list shorter than this is read here when the thread is not up: a start costs more than it saves.
const FILES_WORTH_A_START = 50;

// Let go after this long without a list, so that an idle application holds no second heap.
const IDLE_MS = 30_000;

interface Waiting {
  resolve(outcomes: FormatOutcome[]): void;
  reject(error: Error): void;
}

interface ReaderThread {
  readonly worker: Worker;
  readonly waiting: Map<number, Waiting>;
  /** Started and its reader loaded (a start takes about a tenth of a second). */
  ready: boolean;
  /** Whether it became ready; false when it could not start. */
  readonly started: Promise<boolean>;
}

let thread: ReaderThread | undefined;
/** The worker that could not start once (not built) is not tried again. */
let unavailableUrl: string | undefined;
let nextId = 1;
let idleTimer: NodeJS.Timeout | undefined;

function idle(current: ReaderThread): void {
  // Idle, it holds nothing up: the application quits without waiting for it.
  current.worker.unref();
  clearTimeout(idleTimer);
  idleTimer = setTimeout(() => void stopMetadataReaderThread(), IDLE_MS).unref();
}

/** Starts the reader's thread unless it runs or cannot start; whether it is ready, once it is. */
export function startMetadataReaderThread(): Promise<boolean> {
  const url = metadataReaderHost.workerUrl;
  if (thread) return thread.started;
  if (unavailableUrl === url.href) return Promise.resolve(false);
  let worker: Worker;
  try {
    worker = new Worker(url);
  } catch {
    unavailableUrl = url.href;
    return Promise.resolve(false);
  }
  let settle: (ready: boolean) => void = () => undefined;
  const current: ReaderThread = { worker, waiting: new Map(), ready: false, started: new Promise((resolve) => (settle = resolve)) };
  thread = current;
  const fail = (error: Error) => {
    settle(false);
    if (thread === current) thread = undefined;
    for (const waiting of current.waiting.values()) waiting.reject(error);
    current.waiting.clear();
  };
  worker.on('message', (message: { ready: true } | { id: number; outcomes: FormatOutcome[] }) => {
    if ('ready' in message) {
      current.ready = true;
      settle(true);
    } else {
      current.waiting.get(message.id)?.resolve(message.outcomes);
      current.waiting.delete(message.id);
    }
    if (current.waiting.size === 0) idle(current);
  });
  worker.on('error', (error) => {
    if (!current.ready) unavailableUrl = url.href;
    fail(error);
  });
  worker.on('exit', (code) => fail(new Error(`the metadata reader's thread ended (${code})`)));
  return current.started;
}

function inThread(current: ReaderThread, paths: readonly string[], timeoutMs: number): Promise<FormatOutcome[]> {
  clearTimeout(idleTimer);
  current.worker.ref();
  const id = nextId++;
  return new Promise((resolve, reject) => {
    current.waiting.set(id, { resolve, reject });
    current.worker.postMessage({ id, paths, timeoutMs });
  });
}

/**
 * The metadata reader's answers for many local files, read in a thread of its own: away from the
 * main process's event loop, whose every promise also pays for the shell's async context
 * tracking. While the thread is not ready (the first list, one after a pause) the files are read
 * here and a long list starts the thread for the lists to come; an empty list only starts it, so
 * that an import readies it while its dialog is open. A list the thread fails is read here.
 */
export async function readFileFormatsInThread(paths: readonly string[], timeoutMs: number): Promise<FormatOutcome[]> {
  const current = thread;
  if (!current?.ready) {
    if (paths.length === 0 || paths.length >= FILES_WORTH_A_START) void startMetadataReaderThread();
    if (paths.length > 0) return readFileFormats(paths, timeoutMs);
    // The first list is read here while the thread starts.
    void metadataReader().catch(() => undefined);
    return [];
  }
  if (paths.length === 0) return [];
  try {
    return await inThread(current, paths, timeoutMs);
  } catch {
    return readFileFormats(paths, timeoutMs);
  }
}

/** Ends the reader's thread (idle, or at quit); whether one was running. */
export async function stopMetadataReaderThread(): Promise<boolean> {
  clearTimeout(idleTimer);
  const stopping = thread;
  thread = undefined;
  await stopping?.worker.terminate();
  return stopping !== undefined;
}
