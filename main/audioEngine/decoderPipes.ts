import { closeSync } from 'node:fs';
import type { Worker } from 'node:worker_threads';
import { linuxCalls } from '../system/linuxCalls.js';

const O_CLOEXEC = 0o2000000;
const O_NONBLOCK = 0o4000;
const F_GETFL = 3;
const F_SETFL = 4;
const F_SETPIPE_SZ = 1031;
/**
 * A decoder's pipe holds this much (the kernel's default is 64 KiB), so the worker reads it a few
 * times a second rather than every few tens of milliseconds. Where the user's pipe budget refuses
 * it, the pipe keeps its default size.
 */
const PIPE_BYTES = 256 * 1024;

/**
 * A pipe for one decoder's output, which the audio worker reads itself: the decoder writes to the
 * blocking write end (the kernel then holds it back when the pipe is full), the worker reads the
 * read end without blocking. Both ends close on exec, so no other child inherits them. None where
 * the system calls are not available (the front then reads the decoder itself).
 */
export function openDecoderPipe(): { read: number; write: number } | undefined {
  const calls = linuxCalls();
  if (typeof calls === 'string') return undefined;
  const fds = new Int32Array(2);
  if (calls.pipe2(fds, O_CLOEXEC) !== 0) return undefined;
  const [read, write] = [fds[0]!, fds[1]!];
  const flags = calls.fcntl(read, F_GETFL, 0);
  if (flags < 0 || calls.fcntl(read, F_SETFL, flags | O_NONBLOCK) !== 0) {
    closeQuietly(read);
    closeQuietly(write);
    return undefined;
  }
  calls.fcntl(read, F_SETPIPE_SZ, PIPE_BYTES);
  return { read, write };
}

/**
 * The read ends handed to each worker. The worker only reads them; this side closes each once: when
 * the worker says it has let it go, or when the worker has ended (its thread reads nothing then),
 * so a descriptor number is never closed twice.
 */
const handed = new WeakMap<Worker, Set<number>>();

/** The worker reads `fd` for the cue's voice from now on. */
export function handPipe(worker: Worker, cueId: string, fd: number, holdFrames: number | undefined): void {
  let fds = handed.get(worker);
  if (!fds) handed.set(worker, (fds = new Set()));
  fds.add(fd);
  worker.postMessage({ type: 'cue_pipe', cueId, fd, holdFrames });
}

/** Closes a descriptor of this side's; one already closed is no fault. */
export function closeQuietly(fd: number): void {
  try {
    closeSync(fd);
  } catch {
    // closed already
  }
}

/** The worker's `cue_pipe_done`: it reads that end no more. */
export function pipeReleased(worker: Worker, fd: unknown): void {
  const fds = handed.get(worker);
  if (typeof fd !== 'number' || !fds?.delete(fd)) return;
  closeQuietly(fd);
}

/** The worker ended: every end it still had is closed. */
export function closeWorkerPipes(worker: Worker): void {
  const fds = handed.get(worker);
  if (!fds) return;
  handed.delete(worker);
  for (const fd of fds) closeQuietly(fd);
}
