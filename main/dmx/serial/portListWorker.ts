// The serial-port listing's own thread: it loads the port library, answers one list and ends.
import { parentPort } from 'node:worker_threads';
import { listSystemSerialPorts } from './serialBinding.js';
import { errorText } from '../../common/errorText.js';

listSystemSerialPorts().then(
  (ports) => parentPort?.postMessage({ ports }),
  (error: unknown) => parentPort?.postMessage({ error: errorText(error) }),
);
