// With MARQUELION_TRACE_STARTUP set, each start-up step logs when it was reached, in ms since the
// process began; for finding where the start-up spends its time.
const tracing = Boolean(process.env.MARQUELION_TRACE_STARTUP);

export function traceStartup(step: string): void {
  if (tracing) console.log(`[Start] ${performance.now().toFixed(0).padStart(5)} ms  ${step}`);
}
