// A key press timed in a page as the operator feels it: the main thread's work from the key to
// the frame that shows its effect.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

// A key's figure is the main thread's busy time from the task that handles it to the end of the
// next painted frame, read from a DevTools trace of the page: the handlers, the frame's callbacks,
// style, layout, paint and commit, and any task in between, but not the idle wait for the display's
// next frame. It is read from a trace because a page cannot time its own paint: after an input
// Chromium holds ordinary tasks back until rendering has caught up, so a task posted from the frame
// would also count the idle wait and any later frame. In the page, the probe asks for that frame and
// keeps the longest task from the key until 1 s later.
export const installProbe = () => {
  if (window.__keyProbe) return;
  const longTasks = [];
  new PerformanceObserver((list) => longTasks.push(...list.getEntries().map((e) => ({ start: e.startTime, duration: e.duration })))).observe({ type: 'longtask', buffered: false });
  const probe = { pending: null, longTasks };
  window.addEventListener(
    'keydown',
    () => {
      const record = { started: performance.now(), framed: false };
      probe.pending = record;
      requestAnimationFrame(() => (record.framed = true));
    },
    { capture: true },
  );
  window.__keyProbe = probe;
};

// What the figure needs (tasks, event dispatch, animation frames); a kept trace also records
// paint, layout and script detail, which slows the page it measures.
const TRACE_CATEGORIES = ['devtools.timeline', 'toplevel'];
// BENCH_TRACE_CATEGORIES adds more, comma-separated (for instance disabled-by-default-v8.cpu_profiler
// for the functions that ran, v8,disabled-by-default-v8.compile for compiling).
const DETAILED_TRACE_CATEGORIES = [
  ...TRACE_CATEGORIES,
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
  'v8.execute',
  ...(process.env.BENCH_TRACE_CATEGORIES?.split(',').filter(Boolean) ?? []),
];
const isTask = (event) => event.ph === 'X' && (event.name === 'RunTask' || event.name === 'ThreadControllerImpl::RunTask');
const within = (inner, outer) => inner.ts >= outer.ts && inner.ts + (inner.dur ?? 0) <= outer.ts + outer.dur;

/**
 * Main-thread busy time (ms) from the task handling the keydown to the end of the next frame, and
 * the thread's CPU time in the same tasks (steadier than the wall time on a loaded machine, where
 * the thread can wait for a core in the middle of a task).
 */
function busyFromTrace(trace) {
  const events = trace.traceEvents ?? trace;
  const key = events.find((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'keydown');
  if (!key) throw new Error('the trace has no keydown');
  const thread = events.filter((e) => e.pid === key.pid && e.tid === key.tid).sort((a, b) => a.ts - b.ts);
  const tasks = thread.filter(isTask);
  // A key typed into a large editable area can run for seconds; where the trace holds no task
  // around it, the key's own dispatch is where its work starts.
  const keyTask = tasks.find((task) => within(key, task)) ?? { ts: key.ts, dur: key.dur ?? 0 };
  const frames = thread.filter((e) => e.name === 'FireAnimationFrame' && e.ts >= keyTask.ts);
  const frameTask = tasks.find((task) => task.ts >= keyTask.ts && frames.some((frame) => within(frame, task)));
  if (!frameTask) throw new Error('the trace has no frame after the keydown');
  const end = frameTask.ts + frameTask.dur;
  // Nested tasks are counted once: the union of the task intervals between the two.
  let busy = 0;
  let cpu = 0;
  let covered = keyTask.ts;
  for (const task of tasks) {
    const from = Math.max(task.ts, covered);
    const to = Math.min(task.ts + task.dur, end);
    if (to > from) {
      busy += to - from;
      // A task counted in part adds its CPU time in that share.
      if (task.dur > 0) cpu += ((task.tdur ?? task.dur) * (to - from)) / task.dur;
      covered = to;
    }
  }
  return { busy: busy / 1000, cpu: cpu / 1000 };
}

/**
 * Main-thread busy time (ms) of one key press in `page`, from its task to the end of the next
 * painted frame, the thread's CPU time in it, and the longest task within 1 s of it. The focus is taken off first, so that the
 * key reaches the window's shortcuts, unless `keepFocus` (a key typed into a field).
 */
export async function timeKey(page, key, traceName, { keepFocus = false } = {}) {
  await page.evaluate(installProbe);
  if (!keepFocus)
    await page.evaluate(() => {
      if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    });
  const browser = page.context().browser();
  // BENCH_CPUPROF=dir keeps a CPU profile of each key sampled every 25 µs (the trace's own
  // sampler is too coarse for a 5 ms task); its timestamps are the trace's, to cut it by task.
  let profiler;
  if (process.env.BENCH_CPUPROF && traceName) {
    profiler = await page.context().newCDPSession(page);
    await profiler.send('Profiler.enable');
    await profiler.send('Profiler.setSamplingInterval', { interval: 25 });
    await profiler.send('Profiler.start');
  }
  await browser.startTracing(page, { categories: process.env.BENCH_TRACE ? DETAILED_TRACE_CATEGORIES : TRACE_CATEGORIES });
  await page.keyboard.press(key);
  // Polled on a timer: polling on animation frames would keep frames coming and time itself.
  await page.waitForFunction(() => window.__keyProbe.pending?.framed, null, { timeout: 60_000, polling: 20 });
  await page.waitForTimeout(100);
  const buffer = await browser.stopTracing();
  if (profiler) {
    const { profile } = await profiler.send('Profiler.stop');
    writeFileSync(join(process.env.BENCH_CPUPROF, `${traceName}.cpuprofile`), JSON.stringify(profile));
    await profiler.detach();
  }
  // BENCH_TRACE=dir keeps each key's trace there, to see where its time goes.
  if (process.env.BENCH_TRACE && traceName) writeFileSync(join(process.env.BENCH_TRACE, `${traceName}.json`), buffer);
  const { busy, cpu } = busyFromTrace(JSON.parse(buffer.toString('utf8')));
  await page.waitForTimeout(1000);
  const longest = await page.evaluate(() => {
    const { pending: r, longTasks } = window.__keyProbe;
    const found = Math.max(0, ...longTasks.filter((t) => t.start + t.duration >= r.started).map((t) => t.duration));
    longTasks.length = 0;
    return found;
  });
  return { busy, cpu, longest };
}

