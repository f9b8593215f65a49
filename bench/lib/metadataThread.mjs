// The import benchmark's baselines: music-metadata over a folder's files in a thread of its own,
// as the application reads them, so that neither side pays for the benchmark's own DevTools
// client (its async context tracking makes every promise of its thread dearer). `windows` reads
// through the same read-ahead windows as the application's reader, else as music-metadata's own
// file reader does (one file read per token).
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { parentPort } from 'node:worker_threads';
import { parseFile, parseFromTokenizer } from 'music-metadata';
import { fromFile, ReadAheadTokenizer } from 'strtok3';

async function inWindows(path) {
  const file = await fromFile(path);
  const tokenizer = new ReadAheadTokenizer(file, { windowSize: 64 * 1024, maxWindowSize: 256 * 1024 });
  try {
    return await parseFromTokenizer(tokenizer, { duration: true, skipCovers: true });
  } finally {
    await tokenizer.close();
    await file.close();
  }
}

parentPort.on('message', async ({ folder, concurrency, windows }) => {
  const queue = readdirSync(folder);
  const count = queue.length;
  const began = performance.now();
  let measured = 0;
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (queue.length) {
        const path = join(folder, queue.shift());
        const { format } = await (windows ? inWindows(path) : parseFile(path));
        if (format.duration > 0 && format.numberOfChannels > 0) measured++;
      }
    }),
  );
  parentPort.postMessage({ ms: performance.now() - began, measured, count });
});
