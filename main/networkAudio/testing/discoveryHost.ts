import { configureAudioEngine, front, setAudioEngineWindow, shutdownAudioEngine, startAudioEngine } from '../../audioEngine/engineFront.js';
import { discoveryManager, followEngineConfiguration, getDiscoveryState, importSdpToDiscovery, routeNetworkSignal, scanNetworkDiscovery } from '../networkAudioFront.js';
import { engineConfigListeners } from '../../audioEngine/engineFront.js';
import { eventPrintingWindow, serveJsonLines, type JsonLineRequest } from '../../testing/jsonLineServer.js';

// The engine front with network discovery in a process of its own, driven by JSON lines: tests run
// it inside a network namespace, where SAP and mDNS traffic stays. The window's `engine:discovery`
// and `engine:status` deliveries come out as events.

engineConfigListeners.add(followEngineConfiguration);
setAudioEngineWindow(eventPrintingWindow(['engine:discovery', 'engine:status']));

async function answer(request: JsonLineRequest): Promise<unknown> {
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

serveJsonLines(answer, () => {
  discoveryManager.dispose();
  void shutdownAudioEngine().then(() => process.exit(0));
});
