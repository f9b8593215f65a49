import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { afterAll, describe, expect, it } from 'vitest';
import { startAudioWorker } from './audioWorkerThread';

// A thread that allocates nothing after its start: any full collection in it comes from the
// memory reducer, which runs its first ones about 8 s after the heap is made.
const IDLE_THREAD = `
  const { parentPort } = require('node:worker_threads');
  const { PerformanceObserver, constants } = require('node:perf_hooks');
  let major = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.detail.kind === constants.NODE_PERFORMANCE_GC_MAJOR) major++;
  }).observe({ type: 'gc' });
  setTimeout(() => parentPort.postMessage(major), 9500);
`;

const dir = mkdtempSync(join(tmpdir(), 'audio-worker-thread-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function majorCollections(worker: Worker): Promise<number> {
  return new Promise((resolve, reject) => {
    worker.once('message', (count: number) => {
      resolve(count);
      void worker.terminate();
    });
    worker.once('error', reject);
  });
}

describe('the audio worker thread', () => {
  it('runs without the memory reducer, and threads started after it keep theirs', async () => {
    const file = join(dir, 'idle.cjs');
    writeFileSync(file, IDLE_THREAD);
    const audio = startAudioWorker(pathToFileURL(file), {});
    await new Promise((resolve) => audio.once('online', resolve));
    const other = new Worker(file);
    const [inAudio, inOther] = await Promise.all([majorCollections(audio), majorCollections(other)]);
    expect(inAudio).toBe(0);
    expect(inOther).toBeGreaterThan(0);
  }, 20_000);
});
