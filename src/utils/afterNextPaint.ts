// A frame in which nothing painted (a covered window, a busy machine) must not hold the work back
// for ever.
const LONGEST_WAIT_MS = 500;

/**
 * Runs `work` once the next frame has been painted (its animation-frame step, then a task after
 * it), or after half a second without a frame. Answers a cancel.
 */
export function afterNextPaint(work: () => void): () => void {
  let done = false;
  let task: ReturnType<typeof setTimeout> | undefined;
  const run = () => {
    if (done) return;
    done = true;
    cancel();
    work();
  };
  const frame = requestAnimationFrame(() => (task = setTimeout(run, 0)));
  const fallback = setTimeout(run, LONGEST_WAIT_MS);
  function cancel() {
    cancelAnimationFrame(frame);
    clearTimeout(fallback);
    if (task !== undefined) clearTimeout(task);
  }
  return () => {
    done = true;
    cancel();
  };
}
