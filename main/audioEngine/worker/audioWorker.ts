import { parentPort, workerData } from 'node:worker_threads';
import { realPacerHost } from './pacer.js';
import { WorkerEngine, type WorkerStart } from './workerEngine.js';

// The audio worker thread's entry: one engine, fed by the front's messages in order. Sample
// buffers arrive transferred and are read in place.
const port = parentPort;
if (port) {
  const engine = new WorkerEngine(
    workerData as WorkerStart,
    (message, transfer) => port.postMessage(message, transfer ?? []),
    realPacerHost,
    () => port.close(),
  );
  port.on('message', (message) => engine.handle(message));
}
