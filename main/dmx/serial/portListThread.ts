import { Worker } from 'node:worker_threads';
import type { DmxPortInfo } from '../common/dmxTypes.js';
import { listSystemSerialPorts } from './serialBinding.js';

/** Where the listing's thread starts from: the built file beside this one. */
const WORKER_URL = new URL('./portListWorker.js', import.meta.url);

type ThreadAnswer = { ports: DmxPortInfo[] } | { error: string } | { threadFailed: true };

let running: { worker: Worker; list: Promise<DmxPortInfo[]> } | undefined;
/** Set at quit: a listing stopped then answers nothing rather than being made here. */
let stopped = false;

function inThread(url: URL): { worker: Worker; list: Promise<DmxPortInfo[]> } {
  const worker = new Worker(url);
  // It never holds a quit up; it ends when its list is in.
  worker.unref();
  const answer = new Promise<ThreadAnswer>((resolve) => {
    worker.once('message', (message: { ports?: DmxPortInfo[]; error?: string }) => resolve(message.error === undefined ? { ports: message.ports ?? [] } : { error: message.error }));
    worker.once('error', () => resolve({ threadFailed: true }));
    worker.once('exit', () => resolve({ threadFailed: true }));
  });
  const list = answer.then((settled) => {
    void worker.terminate();
    if ('ports' in settled) return settled.ports;
    if ('error' in settled) throw new Error(settled.error);
    // A thread that could not run (not built, no memory for it): the list is made here.
    return stopped ? [] : listSystemSerialPorts();
  });
  return { worker, list };
}

/**
 * The system's serial ports, listed in a thread of its own that ends with the list: the window
 * asks for them at start and whenever the recent shows change, and the port library with its
 * native binding would otherwise stay in the main process for the whole run where no serial
 * interface is ever opened. Requests while a listing runs share it.
 */
export function listPortsInThread(): Promise<DmxPortInfo[]> {
  if (running) return running.list;
  let current: { worker: Worker; list: Promise<DmxPortInfo[]> };
  try {
    current = inThread(WORKER_URL);
  } catch {
    return listSystemSerialPorts();
  }
  running = current;
  const done = () => {
    if (running === current) running = undefined;
  };
  current.list.then(done, done);
  return current.list;
}

/** Ends a listing in progress (at quit). */
export async function stopPortListing(): Promise<void> {
  stopped = true;
  const current = running;
  running = undefined;
  await current?.worker.terminate();
}
