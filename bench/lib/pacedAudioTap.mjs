#!/usr/bin/env node
// A capture helper for benchmarks that speaks the helper protocol: it writes a clock-paced stream
// in 5 ms blocks, silent but for a marker every half second on every channel, and stores the wall
// time of its first frame in the file named by MARQUELION_BENCH_T0 so that the reader can tell when
// each frame was captured. Ends when standard input closes.
import { writeFileSync } from 'node:fs';

const args = process.argv.slice(2);
const value = (name, fallback) => {
  const at = args.indexOf(name);
  const n = at >= 0 ? Number.parseInt(args[at + 1] ?? '', 10) : NaN;
  return Number.isFinite(n) ? n : fallback;
};
const rate = Math.min(192_000, Math.max(8000, value('--rate', 48_000)));
const channels = Math.min(32, Math.max(1, value('--channels', 2)));
const BLOCK = Math.round(rate * 0.005);
const MARK_EVERY = rate / 2;
const MARK_LENGTH = 48;

/** Marker k has the level 0.3 + 0.004 (k mod 150), so the reader knows which one it hears. */
const markerLevel = (k) => 0.3 + 0.004 * (k % 150);

let written = 0;
const t0 = performance.timeOrigin + performance.now();
writeFileSync(process.env.MARQUELION_BENCH_T0 ?? '/dev/null', String(t0));
process.stderr.write(`${JSON.stringify({ type: 'status', status: 'capturing', message: 'Live audio capture started', pid: 0 })}\n`);

function writeDue() {
  const due = Math.floor(((performance.timeOrigin + performance.now() - t0) / 1000) * rate);
  while (written + BLOCK <= due) {
    const samples = new Float32Array(BLOCK * channels);
    for (let f = 0; f < BLOCK; f++) {
      const frame = written + f;
      if (frame % MARK_EVERY < MARK_LENGTH) samples.fill(markerLevel(Math.floor(frame / MARK_EVERY)), f * channels, (f + 1) * channels);
    }
    process.stdout.write(Buffer.from(samples.buffer));
    written += BLOCK;
  }
}
const timer = setInterval(writeDue, 2);
process.stdout.on('error', () => process.exit(0));
process.stdin.on('data', () => undefined);
process.stdin.on('end', () => {
  clearInterval(timer);
  process.exit(0);
});
