import { ensureWorker, front, postToWorker, safeSendToWindow } from '../audioEngine/engineFront.js';
import type { DiscoveryState, TxFlowRecord } from './common/discoveryTypes.js';
import { Aes67DiscoveryManager, type ManualDeviceFields } from './discovery/discoveryManager.js';
import type { EngineLink } from './routing/engineLink.js';
import { identityPatch, routeNetworkSignal as routeSignal, setStreamOverride as overrideStream, setTxCrosspointPatch as patchTx, type RouteRequest } from './routing/routeSignal.js';
import { errorText } from '../common/errorText.js';

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const lastFlows = (): TxFlowRecord[] => (Array.isArray(front.latestStatus.streams) ? (front.latestStatus.streams as TxFlowRecord[]) : []);

/** The engine as routing sees it: the front's worker and its last status. */
export const engineLink: EngineLink = {
  ensureWorker: () => void ensureWorker(),
  hasWorker: () => front.audioWorker !== undefined,
  post: (message) => {
    const worker = front.audioWorker ?? ensureWorker();
    postToWorker(worker, message);
  },
  txPatch: () => (Array.isArray(front.latestStatus.txPatch) ? front.latestStatus.txPatch : undefined),
  flows: lastFlows,
  rxStreams: () => (Array.isArray(front.latestStatus.rxStreams) ? front.latestStatus.rxStreams : []),
  interfaceIp: () => (typeof front.currentConfig.interfaceIp === 'string' ? front.currentConfig.interfaceIp : '0.0.0.0'),
};

/** Every change of the manager goes to the show window with the engine's flows and TX patch. */
export const discoveryManager = new Aes67DiscoveryManager((snapshot) => {
  safeSendToWindow('engine:discovery', { ...snapshot, localTxStreams: lastFlows(), txPatch: engineLink.txPatch() ?? [] });
});

/** The reply form of the snapshot: with the receive streams and a TX patch that is never empty. */
function replyState(): DiscoveryState {
  return { ...discoveryManager.getState(lastFlows()), txPatch: engineLink.txPatch() ?? identityPatch(), rxStreams: engineLink.rxStreams() };
}

export function getDiscoveryState(): DiscoveryState {
  if (!discoveryManager.sapSocket) discoveryManager.start(engineLink.interfaceIp());
  return replyState();
}

export function scanNetworkDiscovery(): DiscoveryState {
  discoveryManager.start(engineLink.interfaceIp());
  // One more query than the one that leaves once the socket is bound.
  discoveryManager.mdnsSocket?.once('ready', () => discoveryManager.sendMdnsQueries());
  return getDiscoveryState();
}

/** Discovery follows the engine onto a newly enabled engine's or a new interface. */
export function followEngineConfiguration(before: { enabled: boolean; interfaceIp: string }, after: { enabled: boolean; interfaceIp: string }): void {
  if ((after.enabled && !before.enabled) || after.interfaceIp !== before.interfaceIp) discoveryManager.start(after.interfaceIp);
}

const failure = (error: unknown) => ({ success: false as const, error: errorText(error) });

/** An engine that stopped after a crash, or one shutting down, answers why instead of a success it did not have. */
function answered<T>(operation: () => T): T | ReturnType<typeof failure> {
  try {
    return operation();
  } catch (error) {
    return failure(error);
  }
}

const args = (payload: unknown): Record<string, unknown> => (isRecord(payload) ? payload : {});

export function importSdpToDiscovery(payload: unknown) {
  const { sdpText, customName } = args(payload);
  return answered(() => {
    const { sdp: _sdp, ...stream } = discoveryManager.importSdpStream(sdpText, typeof customName === 'string' ? customName : '');
    return { success: true as const, stream, state: replyState() };
  });
}

export function addManualReceiverDevice(payload: unknown) {
  return answered(() => {
    const device = discoveryManager.addManualDevice(args(payload) as ManualDeviceFields, lastFlows());
    return { success: true as const, device, state: replyState() };
  });
}

/** `engine:discovery:sdp`: one stream's SDP text, which snapshots leave out. */
export function discoveredStreamSdp(payload: unknown) {
  const id = String(args(payload).id ?? '');
  const found = discoveryManager.streamSdp(id);
  return found ? { success: true as const, ...found } : { success: false as const, error: `The stream ${id || '(none named)'} is no longer listed` };
}

export function removeDiscoveredEntity(payload: unknown) {
  const { entityType, id } = args(payload);
  const key = String(id ?? '');
  if (entityType === 'device') discoveryManager.removeDevice(key);
  else if (entityType === 'stream') {
    discoveryManager.removeStream(key);
    if (engineLink.hasWorker()) engineLink.post({ type: 'unsubscribe_rx', id: key });
  }
  return { success: true as const, state: replyState() };
}

export const setTxCrosspointPatch = (payload: unknown) => answered(() => patchTx(engineLink, args(payload)));
export const setStreamOverride = (payload: unknown) => answered(() => overrideStream(engineLink, args(payload)));

export async function routeNetworkSignal(payload: unknown) {
  try {
    return await routeSignal(discoveryManager, engineLink, args(payload) as RouteRequest, replyState);
  } catch (error) {
    return failure(error);
  }
}
