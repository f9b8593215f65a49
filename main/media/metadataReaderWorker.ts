import { parentPort } from 'node:worker_threads';
import { readFileFormats } from './metadataReader.js';

// The metadata reader's thread (see metadataReaderThread): it says when its reader is loaded,
// then answers lists of files.
parentPort?.on('message', ({ id, paths, timeoutMs }: { id: number; paths: string[]; timeoutMs: number }) => {
  void readFileFormats(paths, timeoutMs).then((outcomes) => parentPort?.postMessage({ id, outcomes }));
});
parentPort?.postMessage({ ready: true });
