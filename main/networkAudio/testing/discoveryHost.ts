import { createInterface } from 'node:readline';
import type { AppWindow } from '../../shell/appWindow.js';
import { configureAudioEngine, front, setAudioEngineWindow, shutdownAudioEngine, startAudioEngine } from '../../audioEngine/engineFront.js';
import { discoveryManager, followEngineConfiguration, getDiscoveryState, importSdpToDiscovery, routeNetworkSignal, scanNetworkDiscovery } from '../networkAudioFront.js';
import { engineConfigListeners } from '../../audioEngine/engineFront.js';

// The engine front with network discovery in a process of its own, driven by JSON lines: tests run
// it inside a network namespace, where SAP and mDNS traffic stays. Requests {id, op, ...}; answers
// {id, result} or {id, error}; the window's `engine:discovery` and `engine:status` events as {event, payload}.

engineConfigListeners.add(followEngineConfiguration);
const write = (record: unknown) => process.stdout.write(`${JSON.stringify(record)}\n`);
setAudioEngineWindow({
  isDestroyed: () => false,
  deliver: (_kind: string, channel: string, args: unknown[]) => {
    if (channel === 'engine:discovery' || channel === 'engine:status') write({ event: channel, payload: args[0] });
  },
} as unknown as AppWindow);

type Request = { id: number; op: string; [key: string]: unknown };

async function answer(request: Request): Promise<unknown> {
  switch (request.op) {
    case 'startEngine':
      return startAudioEngine(request.config);
    case 'configureEngine':
      return configureAudioEngine(request.config);
    case 'status':
      return front.latestStatus;
    case 'state':
      return getDiscoveryState();
    case 'scan':
      return scanNetworkDiscovery();
    case 'import':
      return importSdpToDiscovery(request.payload);
    case 'route':
      return routeNetworkSignal(request.payload);
    case 'quit':
      discoveryManager.dispose();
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
process.stdin.on('end', () => {
  discoveryManager.dispose();
  void shutdownAudioEngine().then(() => process.exit(0));
});
write({ event: 'ready' });
