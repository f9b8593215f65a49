import { errorText } from '../common/errorText.js';
import type { CleanupRegistry } from '../lifecycle/cleanupRegistry.js';
import { foreignFunctions } from './foreignFunctions.js';

/**
 * The C library keeps what a thread frees in that thread's own arena, resident until the same
 * arena is asked for memory again: after the start (the V8 and libuv threads' compiling and
 * reading) and after every worker thread that ended (the media info reader's), several MB of
 * the main process that nothing uses and nothing gives back. glibc's `malloc_trim` returns the
 * free pages of every arena; here it takes well under a millisecond.
 */
let trim: (() => number) | string | undefined;

function boundTrim(): (() => number) | string {
  if (trim !== undefined) return trim;
  if (process.platform !== 'linux') return (trim = `not on ${process.platform}`);
  const koffi = foreignFunctions();
  if (typeof koffi === 'string') return (trim = koffi);
  try {
    // Only glibc has it: a C library without it leaves the other calls of this module's neighbours alone.
    const call = koffi.load('libc.so.6').func('int malloc_trim(size_t pad)');
    return (trim = () => call(0));
  } catch (error) {
    return (trim = `the C library has no malloc_trim: ${errorText(error)}`);
  }
}

/** Gives the freed memory of every arena back to the system; false where the call is missing. */
export function returnFreedMemory(): boolean {
  const call = boundTrim();
  if (typeof call === 'string') return false;
  call();
  return true;
}

/** How often the main process gives freed memory back. */
const RETURN_FREED_MEMORY_EVERY_MS = 30_000;

/**
 * Gives freed memory back now and then for as long as the application runs (the first time
 * well after the start, so that loading the call never lands on the first frame or show).
 * Where the call is missing it stops after the first try.
 */
export function keepReturningFreedMemory(cleanup: CleanupRegistry, everyMs = RETURN_FREED_MEMORY_EVERY_MS, giveBack: () => boolean = returnFreedMemory): void {
  const timer = setInterval(() => {
    if (!giveBack()) clearInterval(timer);
  }, everyMs);
  timer.unref();
  cleanup.register({ name: 'freed memory returns', phase: 'timers', run: () => clearInterval(timer) });
}
