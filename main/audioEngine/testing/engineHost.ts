import { createInterface } from 'node:readline';
import type { AppWindow } from '../../shell/appWindow.js';
import { configureEngineFrontHost, front, getAudioEngineStatus, postToWorker, setAudioEngineWindow, shutdownAudioEngine, startAudioEngine } from '../engineFront.js';
import { playCueOnEngine } from '../playCue.js';
import { TapRecorder } from './engineTap.js';

// The engine front in a process of its own, driven by JSON lines on standard input: tests start it
// inside a network namespace, where its flows and announcements cannot leave the machine.
// Requests: {id, op, ...}; answers: {id, result} or {id, error}; events: {event, payload}.

const TAP_BUSES = Number(process.env.ENGINE_HOST_TAP_BUSES ?? 8);
const tap = new TapRecorder(TAP_BUSES);
configureEngineFrontHost({ workerUrl: new URL('../worker/audioWorker.js', import.meta.url), tapBuses: TAP_BUSES, onTap: tap.listen });

const write = (record: unknown) => process.stdout.write(`${JSON.stringify(record)}\n`);
const fakeWindow = {
  isDestroyed: () => false,
  deliver: (_kind: string, channel: string, args: unknown[]) => {
    if (channel === 'engine:status') write({ event: channel, payload: args[0] });
  },
} as unknown as AppWindow;
setAudioEngineWindow(fakeWindow);

type Request = { id: number; op: string; [key: string]: unknown };

async function answer(request: Request): Promise<unknown> {
  switch (request.op) {
    case 'start':
      return startAudioEngine(request.config);
    case 'post':
      postToWorker(front.audioWorker!, request.message as Record<string, unknown>);
      return true;
    case 'status':
      getAudioEngineStatus();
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
      setTimeout(() => process.exit(0), 10);
      return true;
    default:
      throw new Error(`unknown op ${request.op}`);
  }
}

createInterface({ input: process.stdin }).on('line', (line) => {
  const request = JSON.parse(line) as Request;
  answer(request).then(
    (result) => write({ id: request.id, result }),
    (error: unknown) => write({ id: request.id, error: error instanceof Error ? error.message : String(error) }),
  );
});
process.stdin.on('end', () => void shutdownAudioEngine().then(() => process.exit(0)));
write({ event: 'ready' });
