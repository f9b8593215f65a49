// The import benchmark's baseline: music-metadata over a folder's files in a thread of its own,
// as the application reads them, so that neither side pays for the benchmark's own DevTools
// client (its async context tracking makes every promise of its thread dearer).
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { parentPort } from 'node:worker_threads';
import { parseFile } from 'music-metadata';

parentPort.on('message', async ({ folder, concurrency }) => {
  const queue = readdirSync(folder);
  const count = queue.length;
  const began = performance.now();
  let measured = 0;
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (queue.length) {
        const { format } = await parseFile(join(folder, queue.shift()));
        if (format.duration > 0 && format.numberOfChannels > 0) measured++;
      }
    }),
  );
  parentPort.postMessage({ ms: performance.now() - began, measured, count });
});
