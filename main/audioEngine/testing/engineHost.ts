/*
 * Lets a test drive the engine from another process: the `op` of each request picks an engine
 * call, and its result is the answer. Status events are printed for the test too, and a tap
 * collects bus samples, handed out as base64 text. The tap is in place before requests are served,
 * so the first worker already has it.
 */
import { front, getAudioEngineStatus, postToWorker, setAudioEngineWindow, shutdownAudioEngine, startAudioEngine } from '../engineFront.js';
import { configureEngineFrontHost } from './engineFrontHost.js';
import { playCueOnEngine } from '../playCue.js';
import { TapRecorder } from './engineTap.js';
import { eventPrintingWindow, serveJsonLines, type JsonLineRequest } from '../../testing/jsonLineServer.js';

// The engine front in a process of its own, driven by JSON lines on standard input: tests start it
// inside a network namespace, where its flows and announcements cannot leave the machine.

const TAP_BUSES = Number(process.env.ENGINE_HOST_TAP_BUSES ?? 8);
const tap = new TapRecorder(TAP_BUSES);
configureEngineFrontHost({ workerUrl: new URL('../worker/audioWorker.js', import.meta.url), tapBuses: TAP_BUSES, onTap: tap.listen });

setAudioEngineWindow(eventPrintingWindow(['engine:status']));

async function answer(request: JsonLineRequest): Promise<unknown> {
  switch (request.op) {
    case 'start':
      return startAudioEngine(request.config);
    case 'post':
      // Needs a `start` or `play` before it, since only those make the worker.
      postToWorker(front.audioWorker!, request.message as Record<string, unknown>);
      return true;
    case 'status':
      getAudioEngineStatus();
      // The worker's answer arrives later, so it gets 50 ms to reach `latestStatus`.
      await new Promise((resolve) => setTimeout(resolve, 50));
      return front.latestStatus;
    case 'play':
      return playCueOnEngine(request.request);
    case 'tapReset':
      tap.reset();
      return true;
    case 'tapBus':
      return Buffer.from(tap.bus(Number(request.bus)).buffer).toString('base64');
    case 'quit':
      await shutdownAudioEngine();
      // Delayed so that the reply can still be written.
      setTimeout(() => process.exit(0), 10);
      return true;
    default:
      throw new Error(`unknown op ${request.op}`);
  }
}

serveJsonLines(answer, () => void shutdownAudioEngine().then(() => process.exit(0)));
