/** Timers as the runner uses them; tests hand in their own. */
export interface RunnerTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realTimers: RunnerTimers = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface LatestOnly<T> {
  /** Asks for `value` to be applied: after the quiet time, or at once with `now`. */
  request(value: T, now?: boolean): void;
  /** Applies a waiting request at once (the field lost the focus, the dialog saves). */
  flush(): void;
  /** Drops the waiting request and the reply of the one in flight. */
  cancel(): void;
  /** Whether a request waits for its quiet time or for the one in flight. */
  pending(): boolean;
}

/**
 * Applies only the newest of requests that follow each other quickly. A request waits `quietMs`
 * for a newer one; one runs at a time, and a request made meanwhile waits for it and replaces any
 * other waiting one. Only the reply of the newest request reaches `onReply`: an older reply that
 * arrives late cannot overwrite what the newest one showed.
 *
 *   idle --request--> waiting --quiet time / now--> running --reply--> idle
 *                     running --request--> running + waiting --reply--> waiting (runs at once)
 */
export function createLatestOnly<T, R>(
  run: (value: T) => R | Promise<R>,
  options: { quietMs: number; onReply?: (reply: R, value: T) => void; onError?: (error: unknown, value: T) => void; timers?: RunnerTimers },
): LatestOnly<T> {
  const timers = options.timers ?? realTimers;
  let waiting: { value: T; generation: number } | undefined;
  let timer: unknown;
  let running = false;
  let generation = 0;

  const start = () => {
    timer = undefined;
    if (running || !waiting) return;
    const { value, generation: mine } = waiting;
    waiting = undefined;
    running = true;
    const done = () => {
      running = false;
      if (waiting && timer === undefined) start();
    };
    let result: R | Promise<R>;
    try {
      // Run now, so that a commit made on flush is in force before the caller reads the settings.
      result = run(value);
    } catch (error) {
      result = Promise.reject(error);
    }
    Promise.resolve(result)
      .then(
        (reply) => {
          if (mine === generation) options.onReply?.(reply, value);
        },
        (error: unknown) => {
          if (mine === generation) options.onError?.(error, value);
        },
      )
      .finally(done);
  };

  return {
    request(value, now = false) {
      generation += 1;
      waiting = { value, generation };
      if (timer !== undefined) timers.clearTimeout(timer);
      timer = undefined;
      if (now) start();
      else timer = timers.setTimeout(start, options.quietMs);
    },
    flush() {
      if (timer === undefined) return;
      timers.clearTimeout(timer);
      start();
    },
    cancel() {
      if (timer !== undefined) timers.clearTimeout(timer);
      timer = undefined;
      waiting = undefined;
      generation += 1;
    },
    pending: () => waiting !== undefined,
  };
}
