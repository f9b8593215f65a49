import { engineConfigListeners } from '../audioEngine/engineFront.js';
import { handleInvoke } from '../bridge/channelHost.js';
import type { CleanupRegistry } from '../lifecycle/cleanupRegistry.js';
import { addManualReceiverDevice, discoveredStreamSdp, discoveryManager, followEngineConfiguration, getDiscoveryState, importSdpToDiscovery, removeDiscoveredEntity, routeNetworkSignal, scanNetworkDiscovery, setStreamOverride, setTxCrosspointPatch } from './networkAudioFront.js';

/** Discovery and routing channels of the network audio side, and its sockets' part of the quit. */
export function registerNetworkAudioChannels(cleanup: CleanupRegistry): void {
  handleInvoke('engine:discovery:get', () => getDiscoveryState());
  handleInvoke('engine:discovery:scan', () => scanNetworkDiscovery());
  handleInvoke('engine:discovery:import-sdp', (_source, payload) => importSdpToDiscovery(payload));
  handleInvoke('engine:discovery:add-device', (_source, payload) => addManualReceiverDevice(payload));
  handleInvoke('engine:discovery:sdp', (_source, payload) => discoveredStreamSdp(payload));
  handleInvoke('engine:discovery:remove', (_source, payload) => removeDiscoveredEntity(payload));
  handleInvoke('engine:routing:patch-tx', (_source, payload) => setTxCrosspointPatch(payload));
  handleInvoke('engine:routing:stream-override', (_source, payload) => setStreamOverride(payload));
  handleInvoke('engine:routing:route-signal', (_source, payload) => routeNetworkSignal(payload));
  engineConfigListeners.add(followEngineConfiguration);
  cleanup.register({ name: 'network audio discovery', phase: 'devices', run: () => discoveryManager.dispose() });
}
